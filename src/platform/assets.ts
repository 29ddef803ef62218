import { appConfig } from '../config';
import { adapterSlot } from './slot';

/** Data files shipped with the app, named as "assets/…". */
interface Assets {
  /** The file's text; rejects when it is missing. */
  loadString(name: string): Promise<string>;
}

export const assetsSlot = adapterSlot<Assets>('assets');

/** Assets served from the app's public folder beside the page. */
class BrowserAssets implements Assets {
  constructor(private readonly base: string = appConfig.baseUrl) {}

  async loadString(name: string): Promise<string> {
    const response = await fetch(this.base.replace(/\/?$/, '/') + name);
    if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
    return response.text();
  }
}

/** For tests: assets held in memory. */
export class MemoryAssets implements Assets {
  constructor(readonly files: Map<string, string> = new Map()) {}

  async loadString(name: string): Promise<string> {
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`asset ${name} is missing`);
    return text;
  }
}

export function createBrowserAssets(): Assets {
  return new BrowserAssets() satisfies Assets;
}
