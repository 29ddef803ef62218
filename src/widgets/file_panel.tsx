/*
 * Presents the sheet for choosing a document to translate. `showFilePanel` pushes the component
 * onto the overlay stack, and the handle it receives from there drives both opening and closing.
 * Language changes go from `LangBar` into a per-sheet `DocUploadState`, whose `pickAndSend` does
 * the picking and whose `errorText` decides between the upload box and the error area. The sheet
 * closes itself only after a pick that reports it was sent.
 */
import { IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { themeState } from '../common/app_theme';
import { PageEvents } from '../common/const';
import { cssVar } from '../common/theme';
import { DocUploadState, type DocPicked } from '../controller/message_controller_doc';
import { assetUrl } from './common/asset';
import { FilledButton } from './common/controls';
import { OverlayStack, type OverlayHandle } from './common/overlay_stack';
import { LangBar } from './lang_bar';
import { S } from '../common/strings';

/**
 * Used twice, for the modal's `--height` and for the `column` inside it, so the two cannot drift
 * apart.
 */
const FILE_PANEL_HEIGHT = 278;

/** Opens the document upload sheet; `onPicked` gets an accepted file with the sheet's pair. */
export function showFilePanel(onPicked: DocPicked): void {
  OverlayStack.push('sheet', (handle) => <FilePanel handle={handle} onPicked={onPicked} />);
  // Runs after the push and its result is discarded, so showing the sheet does not wait for the
  // bridge.
  void NativeBridge.onEvent(PageEvents.docShow);
}

const FilePanel = observer(function FilePanel({
  handle,
  onPicked,
}: {
  /**
   * `open` feeds the modal, `close` is called after a successful send, and `closed` is handed to
   * `onDidDismiss`, which Ionic fires once the modal has gone, also when the user dismisses it.
   */
  handle: OverlayHandle;
  onPicked: DocPicked;
}) {
  // The lazy initialiser keeps one state object for the life of the mounted sheet, so the chosen
  // pair and the error survive re-renders. A different `onPicked` in a later render would not
  // reach it.
  const [state] = useState(() => new DocUploadState(onPicked));
  const dark = themeState.isDark;
  // Shared by the upload box and the retry button. A falsy `sent` leaves the sheet open, so the
  // user can try again with the same state.
  const pick = () =>
    void state.pickAndSend().then((sent) => {
      if (sent) handle.close();
    });
  return (
    <IonModal
      isOpen={handle.open}
      className="nimbo-sheet"
      style={{ '--height': `${FILE_PANEL_HEIGHT}px` } as CSSProperties}
      onDidDismiss={handle.closed}
      data-route="sheet"
    >
      <div data-testid="file-panel" style={column}>
        <div style={{ ...langPill, background: dark ? '#212121' : '#EDF5FF' }}>
          <LangBar type="doc" isDark={false} onChange={(from, to) => state.setPair(from, to)} />
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        {state.errorText === '' ? (
          <button
            type="button"
            data-testid="upload-box"
            onClick={pick}
            style={{
              ...uploadBox,
              background: dark ? '#212121' : '#FFF8E6',
              border: `0.5px solid ${dark ? '#212121' : '#FFD871'}`,
              color: dark ? '#ffffff' : '#795B0E',
            }}
          >
            <img src={assetUrl('assets/file.png')} width={75} height={55} alt="" draggable={false} />
            <span style={{ marginTop: 8, fontSize: 14 }}>{S.doc.upload}</span>
          </button>
        ) : (
          <div data-testid="upload-error" style={errorArea}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <img src={assetUrl('assets/cry.png')} width={23} height={23} alt="" draggable={false} />
              <span style={{ marginLeft: 8, fontSize: 16, color: cssVar('textColor') }}>
                {state.errorText}
              </span>
            </div>
            <div style={{ height: 10 }} />
            <FilledButton
              text={S.doc.reupload}
              onPress={pick}
              options={{ size: [154, 44], borderRadius: 10, fontSize: 16 }}
              testId="upload-again"
            />
          </div>
        )}
        <div style={{ height: 20, flex: 'none' }} />
        <div style={hint}>{S.doc.formats}</div>
        <div style={hint}>
          {S.doc.sizeBefore}
          <span style={{ color: cssVar('primaryColor') }}>10MB</span>
          <span style={{ fontWeight: 400 }}>{S.doc.sizeAfter}</span>
        </div>
      </div>
    </IonModal>
  );
});

/**
 * With border-box the top padding counts inside the 278: 20 padding, 40 pill, 20 gap, 113 box, 20
 * gap and two hint lines of 20 make 253, leaving 25 at the bottom if neither hint wraps.
 */
const column: CSSProperties = {
  height: FILE_PANEL_HEIGHT,
  boxSizing: 'border-box',
  padding: '20px 15px 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  color: cssVar('textColor'),
};

const langPill: CSSProperties = {
  alignSelf: 'stretch',
  height: 40,
  borderRadius: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 16px',
  flex: 'none',
};

const uploadBox: CSSProperties = {
  width: 167,
  height: 113,
  flex: 'none',
  boxSizing: 'border-box',
  borderRadius: 10,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/**
 * Same 113 height as `uploadBox`, so the hints below stay in place when an error replaces the box.
 */
const errorArea: CSSProperties = {
  alignSelf: 'stretch',
  height: 113,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * `lineHeight` is a string with a unit because React leaves a bare number unitless, and 20 would
 * then mean twenty times the font size.
 */
const hint: CSSProperties = {
  fontSize: 13,
  fontWeight: 500,
  lineHeight: '20px',
  color: cssVar('textColor'),
};
