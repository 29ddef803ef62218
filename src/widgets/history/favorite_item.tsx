/*
 * Renders a saved translation as a sliding row whose hidden side holds its actions. The record
 * supplies the text, while `DataService` turns its language codes into names and
 * `FavoriteController` handles removal. `SpeakView` is keyed by target language and translated
 * text, so a change in either mounts a fresh one instead of reusing the old one's state. Being an
 * observer, the row re-renders when observable values it reads change.
 */
import { IonItem } from '@ionic/react';
import { IonItemOptions, IonItemSliding } from '../common/ionic_later';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import { themeState } from '../../common/app_theme';
import { find } from '../../common/registry';
import { cssVar } from '../../common/theme';
import { copy } from '../../common/ui';
import { DataService } from '../../controller/data_service';
import { FavoriteController } from '../../controller/favorite_controller';
import type { Message } from '../../entities/message';
import { SpeakView } from '../speak_view';
import { LangLine } from './history_card';
import { PlainButton } from '../common/plain_button';
import { TintIcon } from '../common/tint_icon';
import { S } from '../../common/strings';

/** One favourite: pair, speaker, source and translation; a sideways drag shows delete, copy and close. */
export const FavoriteItem = observer(function FavoriteItem({ record }: { record: Message }) {
  // Only `from` is resolved to a name here; `LangLine` looks up the target name itself from the
  // record.
  const data = find(DataService);
  // Gives access to the Ionic element, since closing an open slide is a method call on it and not
  // a prop.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Does nothing while the element is not mounted, and ignores the promise. Only the collapse
  // button calls it; delete and copy do not close the slide themselves, and copy takes the
  // translation without the source.
  const close = () => void sliding.current?.close();
  const dark = themeState.isDark;
  return (
    <IonItemSliding
      ref={sliding}
      data-testid="favorite-item"
      data-id={record.id}
      style={{ borderRadius: 10 }}
    >
      <IonItem lines="none" style={item}>
        <div style={{ width: '100%', padding: '12px 0' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <LangLine from={data.getLangText(record.from)} record={record} indent={0} />
            <span style={{ flex: 1 }} />
            <SpeakView
              key={`${record.to}:${record.target}`}
              color={cssVar('primaryColor')}
              value={record.target}
              to={record.to}
            />
          </div>
          <div
            dir="auto"
            data-testid="favorite-source"
            style={{ ...textLine, color: cssVar('textColor'), marginTop: 10 }}
          >
            {record.source}
          </div>
          <div
            dir="auto"
            data-testid="favorite-target"
            style={{ ...textLine, color: cssVar('primaryColor'), marginTop: 5 }}
          >
            {record.target}
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" style={options}>
        <div style={{ ...actions, background: dark ? '#343434' : '#EDF5FF' }}>
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: 165 }}>
            <PlainButton
              centred
              aria-label={S.common.delete}
              style={touch}
              onClick={() => find(FavoriteController).remove(record)}
            >
              <TintIcon path="assets/delete.svg" size={20} color={cssVar('textColor')} />
            </PlainButton>
            <PlainButton
              centred
              aria-label={S.common.copy}
              style={touch}
              onClick={() => void copy(record.target)}
            >
              <TintIcon path="assets/copy.svg" size={20} color={cssVar('textColor')} />
            </PlainButton>
            <PlainButton centred aria-label={S.common.collapse} style={touch} onClick={close}>
              <TintIcon path="assets/close_slide.svg" size={20} color={cssVar('textColor')} />
            </PlainButton>
          </div>
        </div>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * Ionic draws the item inside a shadow root, so its paddings and background are set through custom
 * properties. React adds no px to those, hence the strings with units, and the cast is needed
 * because `CSSProperties` has no such keys.
 */
const item = {
  '--background': cssVar('panelColor'),
  '--padding-start': '15px',
  '--padding-end': '15px',
  '--inner-padding-end': '0px',
  '--min-height': '0px',
  borderRadius: 10,
} as CSSProperties;

/**
 * `pre-wrap` keeps line breaks stored in the text, and `anywhere` lets a long unbroken word or
 * address wrap instead of widening the card. Each text block also has `dir="auto"`, so source and
 * translation can run in different directions.
 */
const textLine: CSSProperties = {
  fontSize: 16,
  lineHeight: '22px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** Half the card: the page keeps 15 units each side. */
const options = { width: 'calc(50vw - 15px)', border: 'none', background: 'transparent' } as CSSProperties;

/**
 * Fills the options area, whose width is half the viewport less 15: on a 360 wide screen 180 - 15
 * = 165, exactly the fixed width of the button row inside.
 */
const actions: CSSProperties = {
  width: '100%',
  height: '100%',
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  marginLeft: 8,
};

/**
 * Makes the tap area twice the 20 icon. Three of them take 120 of the 165 row, and `space-evenly`
 * splits the other 45 into four gaps of 11.25.
 */
const touch: CSSProperties = { width: 40, height: 40 };
