/*
 * Draws a two-button dialog whose open state belongs to the overlay handle. A button asks the
 * handle to close and then runs its callback; when Ionic reports the modal dismissed, the handle
 * is told through `closed()`.
 */
import { IonModal } from '@ionic/react';
import type { OverlayHandle } from './overlay_stack';
import { dialogEnter, dialogLeave } from './overlay_animations';

interface AppDialogProps {
  title: string;
  content: string;
  leftText: string;
  rightText: string;
  onLeft?: () => void;
  onRight?: () => void;
}

/** Title, message and two buttons; a tap outside is the same as the left button. */
export function AppDialog({ handle, props }: { handle: OverlayHandle; props: AppDialogProps }) {
  // Closing is requested first, so a callback that opens another overlay does so after this one
  // has been told to go.
  const finish = (after?: () => void) => {
    handle.close();
    after?.();
  };
  return (
    <IonModal
      isOpen={handle.open}
      className="nimbo-dialog"
      enterAnimation={dialogEnter}
      leaveAnimation={dialogLeave}
      onDidDismiss={(e) => {
        // Read before `closed()`, so that call cannot affect the test below. The role check keeps
        // a button's dismissal from running `onLeft` a second time.
        const wasOpen = handle.open;
        handle.closed();
        if (wasOpen && e.detail.role === 'backdrop') props.onLeft?.();
      }}
      data-route="dialog"
    >
      <div className="nimbo-dialog-box" role="dialog" aria-label={props.title} data-testid="app-dialog">
        <div className="nimbo-dialog-title">{props.title}</div>
        <div className="nimbo-dialog-message">{props.content}</div>
        <div className="nimbo-dialog-buttons">
          <button type="button" className="nimbo-btn-outlined" onClick={() => finish(props.onLeft)}>
            {props.leftText}
          </button>
          <button type="button" className="nimbo-btn-filled" onClick={() => finish(props.onRight)}>
            {props.rightText}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
