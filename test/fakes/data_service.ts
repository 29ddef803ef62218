import { DataService } from '../../src/controller/data_service';
import type { Message } from '../../src/entities/message';

/**
 * The real shared state with nothing loaded and no store behind it: records the app hands over stay in
 * `synced`, and the offline check answers `offlineReady`. Tests spy on or override the rest as needed.
 */
export class FakeDataService extends DataService {
  synced: Message[] = [];
  offlineReady = false;

  override syncData(message: Message): void {
    this.synced.push(message);
  }

  override async checkOfflineReady(): Promise<boolean> {
    return this.offlineReady;
  }
}
