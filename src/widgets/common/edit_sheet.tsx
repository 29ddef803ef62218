import { observer } from 'mobx-react-lite';
import { IonModal } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssVar } from '../../common/theme';
import { ClickableImage } from './clickable_image';
import type { OverlayHandle } from './overlay_stack';
import { SvgIcon } from './svg_icon';
import { S } from '../../common/strings';

const MAX_ROWS_HEIGHT = 160;

/**
 * The edit field keeps line breaks of the text it was given (a plain input would drop them) and
 * grows up to a few lines; the keyboard's action key submits.
 */
export const EditSheet = observer(function EditSheet({
  handle,
  text,
  onSubmit,
}: {
  handle: OverlayHandle;
  text: string;
  onSubmit: (text: string) => void;
}) {
  const [value, setValue] = useState(text);
  const field = useRef<HTMLTextAreaElement>(null);
  const done = useRef(false);

  const fit = () => {
    const el = field.current;
    if (!el || !el.isConnected) return;
    el.style.height = 'auto';
    el.style.height = Math.min(el.scrollHeight, MAX_ROWS_HEIGHT) + 'px';
  };
  useLayoutEffect(fit, [value]);

  const submit = () => {
    if (done.current) return;
    done.current = true;
    onSubmit(field.current?.value ?? value);
    handle.close();
  };

  return (
    <IonModal
      isOpen={handle.open}
      className="nimbo-sheet-auto nimbo-edit-sheet"
      onDidPresent={() => {
        fit();
        field.current?.focus();
      }}
      onDidDismiss={handle.closed}
      data-route="sheet"
    >
      <div className="nimbo-edit" data-testid="edit-sheet">
        <div className="nimbo-edit-box">
          <div className="nimbo-edit-header">
            <SvgIcon path="assets/edit.svg" width={20} color={cssVar('primaryColor')} />
            <span>{S.common.editing}</span>
            <span className="nimbo-spacer" />
            <ClickableImage
              path="assets/clear.svg"
              width={22}
              height={22}
              padding={4}
              onTap={handle.close}
              label={S.common.cancelEdit}
            />
          </div>
          <textarea
            ref={field}
            className="nimbo-edit-field"
            rows={1}
            value={value}
            autoFocus
            enterKeyHint="done"
            placeholder=""
            data-testid="edit-field"
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                submit();
              }
            }}
          />
        </div>
      </div>
    </IonModal>
  );
});
