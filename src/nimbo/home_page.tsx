import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { afterFirstScreen } from '../common/after_first_screen';
import { KV } from '../common/kv';
import { AppNavigator } from '../common/navigator';
import { useRouteAware } from '../common/route_observer';
import { cssVar } from '../common/theme';
import { AnimatedPanel } from '../widgets/animated_panel';
import { ConversationList } from '../widgets/conversation_list';
import { FunctionPanel, SELECTED_TILE } from '../widgets/function_panel';
import { InputBar } from '../widgets/input_bar';
import { TintIcon } from '../widgets/common/tint_icon';
import { LangBar } from '../widgets/lang_bar';
import { useHoldToTalk } from '../widgets/hold_to_talk';
import { VoiceBar } from '../widgets/voice_bar';
import { HomeState, homeHoldToTalkHost } from './home_state';
import { S } from '../common/strings';
import { useBackButton } from '../common/back_button';
import { BackLayers } from '../common/back_history';
import { PlainButton } from '../widgets/common/plain_button';

/** Home start-up step: the host first, then the page events. */
async function homeStartUp(): Promise<void> {
  await NativeBridge.init();
  if (!KV.hasAlive()) {
    KV.setAlive();
    await NativeBridge.onEvent(PageEvents.alive);
  }
  await NativeBridge.onEvent(PageEvents.homeShow);
}

/** Below the overlays' own back handling (100), so an open sheet closes first. */
const HOME_BACK_PRIORITY = 10;

/**
 * The home screen as a route, made once per opening and outside drawing: constructing its state
 * registers the two long-lived services (a later home screen in the same run reuses them), then
 * the screen starts the host channel and sends its page events.
 */
export function homeScreen(): () => ReactNode {
  const state = new HomeState();
  // The host hears of the home screen once it is up; nothing it answers is drawn on it.
  void afterFirstScreen(homeStartUp);
  return () => <HomePage state={state} />;
}

const HomePage = observer(function HomePage({ state }: { state: HomeState }) {
  useBackButton(HOME_BACK_PRIORITY, (next) => {
    if (AppNavigator.canPop()) return next();
    state.onBack();
  });

  useRouteAware(() => state.dropFocus());
  // The function panel is a layer the back key closes, so the back gesture needs its history entry.
  const panelOpen = state.panelOpen;
  useEffect(() => (panelOpen ? BackLayers.hold() : undefined), [panelOpen]);
  const holdToTalk = useHoldToTalk(homeHoldToTalkHost(state));

  return (
    <IonPage data-testid="home-page">
      <div style={page}>
        <TopBar state={state} />
        <ConversationList
          controller={state.messageController}
          onWelcomeShortcut={(key) => state.onWelcomeShortcut(key)}
        />
        {!state.panelOpen && <QuickRow state={state} />}
        <div style={bottomBox}>
          <InputBar state={state} holdToTalk={holdToTalk} />
          <AnimatedPanel visible={state.panelOpen}>
            <FunctionPanel offlineOn={state.dataService.isOfflineMode} actions={state} />
          </AnimatedPanel>
        </div>
      </div>
      {state.voiceBarShown && <VoiceBar />}
    </IonPage>
  );
});

const TopBar = observer(function TopBar({ state }: { state: HomeState }) {
  return (
    <div style={topBar}>
      <PlainButton aria-label={S.features.settings} onClick={() => state.openSettings()} style={squareButton}>
        <TintIcon path="assets/menu.svg" size={28} color={cssVar('textColor')} />
      </PlainButton>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <LangBar
          key={`${state.from}-${state.to}`}
          type="text"
          from={state.from}
          to={state.to}
          onChange={(from, to) => state.setPair(from, to)}
        />
      </div>
      <span style={{ width: 28, height: 28, flex: 'none' }} />
    </div>
  );
});

const QuickRow = observer(function QuickRow({ state }: { state: HomeState }) {
  const offline = state.dataService.isOfflineMode;
  return (
    <div data-testid="quick-row" style={quickRow}>
      <Chip
        label={S.features.offline}
        icon="assets/offline.svg"
        selected={offline}
        onTap={() => state.toggleOffline()}
      />
      <Chip label={S.features.camera} icon="assets/camera.svg" onTap={() => state.openCamera()} />
      <Chip label={S.features.history} icon="assets/history.svg" onTap={() => state.openHistory()} />
    </div>
  );
});

function Chip({
  label,
  icon,
  selected = false,
  onTap,
}: {
  label: string;
  icon: string;
  selected?: boolean;
  onTap: () => void;
}) {
  const tint = selected ? cssVar('primaryColor') : cssVar('textColor');
  return (
    <button
      type="button"
      aria-pressed={icon === 'assets/offline.svg' ? selected : undefined}
      onClick={onTap}
      style={{
        ...chip,
        background: selected ? SELECTED_TILE : 'transparent',
        borderColor: selected ? SELECTED_TILE : cssVar('borderColor'),
      }}
    >
      <TintIcon path={icon} size={20} color={tint} />
      <span style={{ fontSize: 14, color: tint, fontWeight: selected ? 500 : 400 }}>{label}</span>
    </button>
  );
}

const page = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: cssVar('pageBackgroundColor'),
  paddingTop: 'env(safe-area-inset-top)',
  // Chip and field labels keep their size whatever the system's text scaling.
  WebkitTextSizeAdjust: 'none',
  textSizeAdjust: 'none',
} as const;

const topBar = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 52,
  padding: '0 12px',
  flex: 'none',
} as const;

const squareButton = {
  width: 28,
  height: 28,
  flex: 'none',
  display: 'flex',
} as const;

const quickRow = {
  display: 'flex',
  justifyContent: 'space-around',
  padding: '10px 12px',
  flex: 'none',
} as const;

const chip = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: 34,
  padding: '0 14px',
  borderRadius: 17,
  border: '1px solid',
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

const bottomBox = {
  flex: 'none',
  borderTop: `0.5px solid ${cssVar('borderColor')}`,
  background: cssVar('barBackgroundColor'),
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;
