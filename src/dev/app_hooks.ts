import { KV } from '../common/kv';
import { onPut } from '../common/registry';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { conversationHooks } from './conversation_hooks';
import { addDevHooks } from './dev_hooks';
import { installDbHooks } from './db_hooks';
import { installOfflineHooks } from './offline_hooks';
import { installSignalHooks } from './signal_hooks';

/** Test builds: hooks into the database and, once the home screen has made them, the long-lived services. */
export function installAppHooks(): void {
  installDbHooks();
  installSignalHooks();
  onPut(DataService, (data) => installOfflineHooks(data, (code) => KV.isOfflineInstalled(code)));
  onPut(MessageController, (controller) => addDevHooks({ conversation: conversationHooks(controller) }));
}
