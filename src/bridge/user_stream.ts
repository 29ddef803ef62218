import { logger } from '../common/log';
import { decodeUserEvent, type User } from '../entities/user';
import { NativeBridge } from './native_bridge';

/** Hands every valid user pushed by the host to `onUser`; invalid events are logged and skipped. */
export function listenUsers(onUser: (user: User) => void): () => void {
  return NativeBridge.userStream.listen((text) => {
    const user = decodeUserEvent(text);
    if (user) onUser(user);
    else logger.e('user event ignored: ' + text);
  });
}
