import { cssVar } from '../common/theme';
import { TintIcon } from './common/tint_icon';
import { S } from '../common/strings';
import { PlainButton } from './common/plain_button';

/** The panel's entries; each is one function of the home screen so wiring a screen is one line. */
interface FunctionPanelActions {
  toggleOffline(): void;
  openVoiceChat(): void;
  openRealtime(): void;
  openDoc(): void;
  openCamera(): void;
  pickImages(): void;
  openHistory(): void;
  openFavorites(): void;
}

type Entry = { label: string; icon: string; action: keyof FunctionPanelActions };

const FUNCTION_PANEL_ROWS: ReadonlyArray<ReadonlyArray<Entry>> = [
  [
    {
      get label() {
        return S.features.offline;
      },
      icon: 'assets/offline.svg',
      action: 'toggleOffline',
    },
    {
      get label() {
        return S.features.dialogue;
      },
      icon: 'assets/chat.svg',
      action: 'openVoiceChat',
    },
    {
      get label() {
        return S.features.interpretation;
      },
      icon: 'assets/realtime.svg',
      action: 'openRealtime',
    },
    {
      get label() {
        return S.features.doc;
      },
      icon: 'assets/doc.svg',
      action: 'openDoc',
    },
  ],
  [
    {
      get label() {
        return S.features.camera;
      },
      icon: 'assets/camera.svg',
      action: 'openCamera',
    },
    {
      get label() {
        return S.features.image;
      },
      icon: 'assets/pic.svg',
      action: 'pickImages',
    },
    {
      get label() {
        return S.features.history;
      },
      icon: 'assets/history.svg',
      action: 'openHistory',
    },
    {
      get label() {
        return S.features.favorites;
      },
      icon: 'assets/favorite.svg',
      action: 'openFavorites',
    },
  ],
];

export const SELECTED_TILE = '#E4F0FF';

export function FunctionPanel({ offlineOn, actions }: { offlineOn: boolean; actions: FunctionPanelActions }) {
  return (
    <div data-testid="function-panel" style={{ paddingTop: 18, paddingBottom: 14 }}>
      {FUNCTION_PANEL_ROWS.map((row, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: i === 0 ? 0 : 12 }}>
          {row.map((entry) => {
            const selected = entry.action === 'toggleOffline' && offlineOn;
            const tint = selected ? cssVar('primaryColor') : cssVar('textColor');
            return (
              <PlainButton
                key={entry.action}
                aria-pressed={entry.action === 'toggleOffline' ? selected : undefined}
                onClick={() => actions[entry.action]()}
                style={item}
              >
                <span
                  style={{
                    ...tile,
                    background: selected ? SELECTED_TILE : cssVar('panelColor'),
                  }}
                >
                  <TintIcon path={entry.icon} size={28} color={tint} />
                </span>
                <span style={{ fontSize: 13, color: tint, fontWeight: selected ? 500 : 400 }}>
                  {entry.label}
                </span>
              </PlainButton>
            );
          })}
        </div>
      ))}
    </div>
  );
}

const item = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  width: 72,
  font: 'inherit',
} as const;

const tile = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 52,
  height: 52,
  borderRadius: 12,
} as const;
