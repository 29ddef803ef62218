import { observer } from 'mobx-react-lite';
import { cssVar } from '../common/theme';
import { assetUrl } from './common/asset';
import { TintIcon } from './common/tint_icon';
import { S } from '../common/strings';

type WelcomeShortcut = 'voice_chat' | 'realtime' | 'image' | 'doc';

const WELCOME_SHORTCUTS: ReadonlyArray<{ title: string; icon: string; key: WelcomeShortcut }> = [
  {
    get title() {
      return S.features.dialogue;
    },
    icon: 'assets/chat.svg',
    key: 'voice_chat',
  },
  {
    get title() {
      return S.features.interpretation;
    },
    icon: 'assets/realtime.svg',
    key: 'realtime',
  },
  {
    get title() {
      return S.features.image;
    },
    icon: 'assets/pic.svg',
    key: 'image',
  },
  {
    get title() {
      return S.features.doc;
    },
    icon: 'assets/doc.svg',
    key: 'doc',
  },
];

/** The greeting at the top of the conversation, with shortcuts into the other features. */
export const WelcomeItem = observer(function WelcomeItem({ onTap }: { onTap: (key: string) => void }) {
  return (
    <div
      data-testid="welcome-item"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <img src={assetUrl('assets/robot.png')} width={44} height={51} alt="" draggable={false} />
        <span style={{ fontSize: 20, fontWeight: 700, color: cssVar('textColor') }}>{S.home.greeting}</span>
      </div>
      <p style={secondaryLine}>{S.home.intro}</p>
      <p style={{ ...secondaryLine, marginTop: 2 }}>{S.home.invite}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%', marginTop: 14 }}>
        {WELCOME_SHORTCUTS.map((s) => (
          <button key={s.key} type="button" style={row} onClick={() => onTap(s.key)}>
            <TintIcon path={s.icon} size={16} color={cssVar('primaryColor')} />
            <span style={{ fontSize: 16, color: cssVar('textColor'), flex: 1, textAlign: 'left' }}>
              {s.title}
            </span>
            <TintIcon path="assets/list_arrow.svg" size={14} color={cssVar('hintColor')} />
          </button>
        ))}
      </div>
    </div>
  );
});

const secondaryLine = {
  margin: '10px 0 0',
  fontSize: 15,
  color: cssVar('secondaryTextColor'),
  textAlign: 'center',
} as const;

const row = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  height: 52,
  padding: '0 16px',
  border: `1px solid ${cssVar('borderColor')}`,
  borderRadius: 10,
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
} as const;
