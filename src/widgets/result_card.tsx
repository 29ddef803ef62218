import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { copy } from '../common/ui';
import { UI } from '../common/ui_class';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { isPackFailure } from '../controller/offline_translation';
import { MessageStatus, type Message } from '../entities/message';
import { ActionIcon, Avatar, ErrorMark, LangPair, RetryButton } from './common/card_parts';
import { Loading } from './common/loading';
import { SpeakView } from './speak_view';
import { S } from '../common/strings';
import './conversation_cards.css';

/** Where the text and voice result cards differ in layout. */
export interface ResultCardLook {
  columnGap: number;
  langGap: number;
  /** How the avatar, the bubble and the retry button line up. */
  rowAlign: 'flex-start' | 'flex-end';
  retry: CSSProperties;
  actionBarMarginTop?: number;
}

/** A result on the left: language line, avatar and bubble, retry on failure, then its action bar. */
export const ResultCard = observer(function ResultCard({
  message,
  testId,
  look,
  onRetry,
}: {
  message: Message;
  testId: string;
  look: ResultCardLook;
  onRetry: () => void;
}) {
  const data = find(DataService);
  const status = message.status;
  const done = status === MessageStatus.complete;
  return (
    <div
      data-testid={testId}
      data-id={message.id}
      data-status={status}
      className="nimbo-result-column"
      style={{ gap: look.columnGap }}
    >
      {done && (
        <LangPair
          from={data.getLangText(message.from)}
          to={data.getLangText(message.to)}
          style={{ ...langLine, gap: look.langGap }}
        />
      )}
      <div style={{ display: 'flex', alignItems: look.rowAlign, gap: 8 }}>
        <Avatar />
        <div className="nimbo-text-block nimbo-result-bubble">
          <BubbleContent message={message} />
        </div>
        {status === MessageStatus.failed && !(data.isOfflineMode && isPackFailure(message.id)) && (
          <RetryButton testId="retry" onRetry={onRetry} color={cssVar('primaryColor')} style={look.retry} />
        )}
      </div>
      {done && <ResultActionBar message={message} marginTop={look.actionBarMarginTop} />}
    </div>
  );
});

const BubbleContent = observer(function BubbleContent({ message }: { message: Message }) {
  switch (message.status) {
    case MessageStatus.complete:
      return <span dir="auto">{message.target}</span>;
    case MessageStatus.translating:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          <span style={{ whiteSpace: 'pre' }}>{S.common.translating}</span>
          <Loading color={cssVar('secondaryTextColor')} />
        </span>
      );
    case MessageStatus.failed:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <ErrorMark />
          {isPackFailure(message.id) ? S.offline.packCannotTranslate : S.common.translateFailed}
        </span>
      );
    default:
      return null;
  }
});

/** Copy, delete, favourite, speak (where the target language can be spoken) and report. */
export const ResultActionBar = observer(function ResultActionBar({
  message,
  marginTop,
  marginLeft = 33,
  testId = 'action-bar',
  onDelete,
}: {
  message: Message;
  marginTop?: number;
  marginLeft?: number;
  testId?: string;
  /** Conversation cards leave through the message controller unless told otherwise. */
  onDelete?: () => void;
}) {
  const data = find(DataService);
  const speakable = data.isTtsSupport(message.to);
  const favorite = message.favorite === 1;
  const remove = onDelete ?? (() => find(MessageController).remove(message));
  return (
    <div
      data-testid={testId}
      className="nimbo-action-bar"
      style={{ marginTop, marginLeft, width: speakable ? 160 : 130 }}
    >
      <ActionIcon label={S.common.copy} icon="assets/copy.svg" onTap={() => void copy(message.target)} />
      <ActionIcon label={S.common.delete} icon="assets/delete.svg" onTap={remove} />
      <ActionIcon
        label={favorite ? S.common.unfavorite : S.common.favorite}
        icon={favorite ? 'assets/favorite_yes.svg' : 'assets/favorite.svg'}
        color={favorite ? cssVar('primaryColor') : cssVar('textColor')}
        pressed={favorite}
        onTap={() => data.toggleFavorite(message)}
      />
      {speakable && (
        <span data-testid="speak" style={{ display: 'flex' }}>
          <SpeakView
            key={`${message.to}:${message.target}`}
            color={cssVar('textColor')}
            value={message.target}
            to={message.to}
          />
        </span>
      )}
      <ActionIcon
        label={S.common.report}
        icon="assets/report.svg"
        onTap={() => UI.showReport({ text: message.source + '\n' + message.target })}
      />
    </div>
  );
});

/** The type of a card's text: bubbles on both sides use it. */

const langLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  marginLeft: 33,
  fontSize: 10,
  lineHeight: '14px',
};
