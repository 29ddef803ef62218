import { observer } from 'mobx-react-lite';
import { assetUrl } from './common/asset';
import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { copy } from '../common/ui';
import { UI, type PopMenuItem } from '../common/ui_class';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { MessageSide, MessageStatus, type MessageText } from '../entities/message';
import { Loading } from './common/loading';
import { TintIcon } from './input_bar_icons';
import { SpeakView } from './speak_view';

export const TRANSLATING_TEXT = '正在翻译 ';
export const FAILED_TEXT = '翻译失败！请重试';
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

export const REQUEST_MENU: readonly PopMenuItem[] = [
  { value: 0, label: '复制', icon: 'assets/copy.svg' },
  { value: 1, label: '删除', icon: 'assets/delete.svg' },
  { value: 2, label: '编辑', icon: 'assets/edit.svg' },
];

/** One text record: the request as a bubble on the right, the result on the left. */
export const MessageTextWidget = observer(function MessageTextWidget({ record }: { record: MessageText }) {
  return record.side === MessageSide.result ? (
    <ResultCard record={record} />
  ) : (
    <RequestCard record={record} />
  );
});

/** The request's menu actions; edit re-sends the changed text as a new pair at the end. */
export function onRequestMenu(record: MessageText, value: number | undefined): void {
  const controller = find(MessageController);
  switch (value) {
    case 0:
      void copy(record.source);
      return;
    case 1:
      controller.remove(record);
      return;
    case 2:
      UI.showEditDialog(record.source, (text) => {
        controller.removeById(record.id);
        controller.removeById(record.translationId);
        void controller.sendText(text.trim(), record.from, record.to);
      });
      return;
  }
}

const RequestCard = observer(function RequestCard({ record }: { record: MessageText }) {
  const press = useLongPress((x, y) =>
    UI.showPopMenu({ globalPosition: { x, y } }, [...REQUEST_MENU], (value) => onRequestMenu(record, value)),
  );
  return (
    <div
      data-testid="text-request"
      data-id={record.id}
      style={{ display: 'flex', justifyContent: 'flex-end' }}
    >
      <div data-testid="request-bubble" style={requestBubble} {...press}>
        <span dir="auto">{record.source}</span>
      </div>
    </div>
  );
});

const ResultCard = observer(function ResultCard({ record }: { record: MessageText }) {
  const data = find(DataService);
  const controller = find(MessageController);
  const status = record.status;
  const done = status === MessageStatus.complete;
  const speakable = data.isTtsSupport(record.to);
  return (
    <div data-testid="text-result" data-id={record.id} data-status={status} style={resultColumn}>
      {done && (
        <div data-testid="lang-line" style={langLine}>
          <span style={{ color: cssVar('secondaryTextColor') }}>{data.getLangText(record.from)}</span>
          <TintIcon path="assets/to.svg" size={10} color={cssVar('secondaryTextColor')} />
          <span style={{ color: cssVar('textColor') }}>{data.getLangText(record.to)}</span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <img
          src={assetUrl('assets/avatar.png')}
          width={25}
          height={25}
          alt=""
          draggable={false}
          style={avatar}
        />
        <div style={resultBubble}>
          <BubbleContent record={record} />
        </div>
        {status === MessageStatus.failed && (
          <button
            type="button"
            aria-label="重试"
            data-testid="retry"
            onClick={() => void controller.textTranslate(record)}
            style={{ ...plainButton, alignSelf: 'center', padding: 4 }}
          >
            <TintIcon path="assets/refresh.svg" size={16} color={cssVar('primaryColor')} />
          </button>
        )}
      </div>
      {done && (
        <div data-testid="action-bar" style={{ ...actionBar, width: speakable ? 160 : 130 }}>
          <ActionIcon label="复制" icon="assets/copy.svg" onTap={() => void copy(record.target)} />
          <ActionIcon label="删除" icon="assets/delete.svg" onTap={() => controller.remove(record)} />
          <ActionIcon
            label={record.favorite === 1 ? '取消收藏' : '收藏'}
            icon={record.favorite === 1 ? 'assets/favorite_yes.svg' : 'assets/favorite.svg'}
            color={record.favorite === 1 ? cssVar('primaryColor') : cssVar('textColor')}
            pressed={record.favorite === 1}
            onTap={() => data.toggleFavorite(record)}
          />
          {speakable && (
            <span data-testid="speak" style={{ display: 'flex' }}>
              <SpeakView
                key={`${record.to}:${record.target}`}
                color={cssVar('textColor')}
                value={record.target}
                to={record.to}
              />
            </span>
          )}
          <ActionIcon
            label="举报"
            icon="assets/report.svg"
            onTap={() => UI.showReport({ text: record.source + '\n' + record.target })}
          />
        </div>
      )}
    </div>
  );
});

const BubbleContent = observer(function BubbleContent({ record }: { record: MessageText }) {
  switch (record.status) {
    case MessageStatus.complete:
      return <span dir="auto">{record.target}</span>;
    case MessageStatus.translating:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          <span style={{ whiteSpace: 'pre' }}>{TRANSLATING_TEXT}</span>
          <Loading color={cssVar('secondaryTextColor')} />
        </span>
      );
    case MessageStatus.failed:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <TintIcon path="assets/error.svg" size={18} color="#FF3700" />
          {FAILED_TEXT}
        </span>
      );
    default:
      return null;
  }
});

function ActionIcon({
  label,
  icon,
  onTap,
  color = cssVar('textColor'),
  pressed,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  color?: string;
  pressed?: boolean;
}) {
  return (
    <button type="button" aria-label={label} aria-pressed={pressed} onClick={onTap} style={plainButton}>
      <TintIcon path={icon} size={20} color={color} />
    </button>
  );
}

/** Fires once the finger has stayed down (and nearly still) for the long-press time. */
function useLongPress(onLongPress: (x: number, y: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      cancel();
      const { clientX: x, clientY: y } = e;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent) {
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The system's own long-press menu would cover ours.
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
    },
  };
}

const textBlock: CSSProperties = {
  fontSize: 15,
  lineHeight: '22px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  padding: '10px 12px',
  boxSizing: 'border-box',
};

const requestBubble: CSSProperties = {
  ...textBlock,
  maxWidth: 300,
  background: cssVar('primaryColor'),
  color: '#ffffff',
  borderRadius: '10px 10px 0 10px',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const resultColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 6,
};

const langLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  marginLeft: 33,
  fontSize: 10,
  lineHeight: '14px',
};

const avatar: CSSProperties = { flex: 'none', borderRadius: '50%' };

const resultBubble: CSSProperties = {
  ...textBlock,
  maxWidth: 280,
  minWidth: 0,
  background: cssVar('cardColor'),
  color: cssVar('textColor'),
  borderRadius: '10px 10px 10px 0',
};

const actionBar: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  height: 32,
  marginLeft: 33,
  border: `1px solid ${cssVar('borderColor')}`,
  borderRadius: 4,
  boxSizing: 'border-box',
};

const plainButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};
