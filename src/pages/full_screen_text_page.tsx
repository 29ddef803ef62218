import { observer } from 'mobx-react-lite';
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { logger } from '../common/log';
import { AppNavigator } from '../common/navigator';
import { cssVar } from '../common/theme';
import { systemChromeSlot, type Orientation } from '../platform/system_chrome';
import { SvgIcon } from '../widgets/common/svg_icon';
import { S } from '../common/strings';
import { PlainButton } from '../widgets/common/plain_button';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT: Orientation[] = ['portraitUp', 'portraitDown'];

/** Long texts (counted in UTF-16 code units, as the platform's text length) get the smaller type. */
function fullscreenFontSize(text: string): number {
  return text.length >= 100 ? 40 : 60;
}

function setOrientations(orientations: Orientation[]): void {
  systemChromeSlot
    .get()
    .setPreferredOrientations(orientations)
    .catch((e: unknown) => logger.e('full-screen text: orientation not applied', e));
}

/**
 * Shows `text` full screen, turned to landscape while it is open. The push settles however the
 * screen is left (the close icon, the back key, the swipe gesture), and only then.
 */
export async function openTextFullscreen(text: string): Promise<void> {
  setOrientations(LANDSCAPE);
  try {
    await AppNavigator.push(() => <TextFullscreen text={text} />, { name: 'text_fullscreen' });
  } finally {
    setOrientations(PORTRAIT);
  }
}

/** A translation in very large type, for holding the phone up to someone; the only screen that turns. */
const TextFullscreen = observer(function TextFullscreen({ text }: { text: string }) {
  return (
    <IonPage data-testid="text-fullscreen-page">
      <IonContent style={{ '--background': cssVar('pageBackgroundColor') } as CSSProperties}>
        <div style={frame}>
          <div
            data-testid="fullscreen-text"
            dir="auto"
            style={{ ...body, fontSize: fullscreenFontSize(text) }}
          >
            {text}
          </div>
        </div>
        <PlainButton
          aria-label={S.common.close}
          data-testid="fullscreen-close"
          onClick={() => void AppNavigator.pop()}
          style={close}
        >
          <SvgIcon path="assets/close.svg" width={50} color={cssVar('textColor')} />
        </PlainButton>
      </IonContent>
    </IonPage>
  );
});

const frame: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '100px 20px 40px',
  boxSizing: 'border-box',
};
const body: CSSProperties = {
  textAlign: 'center',
  fontWeight: 'bold',
  lineHeight: 1.25,
  color: cssVar('textColor'),
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const close: CSSProperties = {
  position: 'fixed',
  top: 40,
  right: 10,
  width: 50,
  height: 50,
  display: 'flex',
  zIndex: 1,
};
