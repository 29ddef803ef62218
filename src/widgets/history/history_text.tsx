import { observer } from 'mobx-react-lite';
import { find } from '../../common/registry';
import { copy } from '../../common/ui';
import { UI } from '../../common/ui_class';
import { cssVar } from '../../common/theme';
import { DataService } from '../../controller/data_service';
import { HistoryController } from '../../controller/history_controller';
import { MessageType, type Message } from '../../entities/message';
import { SpeakView } from '../speak_view';
import { ActionIcon, clamp, HistoryCardFrame } from './history_card';
import { MarkedText } from './marked_text';
import { PendingActions } from './pending_actions';
import { S } from '../../common/strings';

interface TextKind {
  icon: string;
  title: string;
  /** The tab key the card removes the record under. */
  removeKey: (record: Message) => string;
  onTap?: (record: Message) => void;
}

const TEXT_KINDS = new Map<string, TextKind>(
  Object.entries({
    [MessageType.text]: {
      icon: 'assets/text.svg',
      get title() {
        return S.features.text;
      },
      removeKey: () => MessageType.text,
      onTap: (r) => PendingActions.openTextDetail(r),
    },
    [MessageType.voice]: {
      icon: 'assets/mic.svg',
      get title() {
        return S.features.voice;
      },
      removeKey: () => MessageType.text,
      onTap: (r) => PendingActions.openTextDetail(r),
    },
    [MessageType.voiceChat]: {
      icon: 'assets/chat.svg',
      get title() {
        return S.features.dialogue;
      },
      removeKey: (r) => r.type,
    },
  }),
);

/** A text, voice or dialogue record: source and translation in one box, the result card's actions below. */
export const HistoryTextCard = observer(function HistoryTextCard({ record }: { record: Message }) {
  const kind = TEXT_KINDS.get(record.type);
  const data = find(DataService);
  if (kind === undefined) return null;
  const speakable = data.isTtsSupport(record.to);
  const favorite = record.favorite === 1;
  const onTap = kind.onTap;
  return (
    <HistoryCardFrame
      record={record}
      icon={kind.icon}
      title={kind.title}
      fromName={data.getLangText(record.from)}
      onTap={onTap && (() => onTap(record))}
      actionsWidth={speakable ? 160 : 130}
      actions={
        <>
          <ActionIcon label={S.common.copy} icon="assets/copy.svg" onTap={() => void copy(record.target)} />
          <ActionIcon
            label={S.common.delete}
            icon="assets/delete.svg"
            onTap={() => void find(HistoryController).remove(kind.removeKey(record), record)}
          />
          <ActionIcon
            label={favorite ? S.common.unfavorite : S.common.favorite}
            icon={favorite ? 'assets/favorite_yes.svg' : 'assets/favorite.svg'}
            color={favorite ? cssVar('primaryColor') : cssVar('textColor')}
            pressed={favorite}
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
            label={S.common.report}
            icon="assets/report.svg"
            onTap={() => UI.showReport({ text: record.source + '\n' + record.target })}
          />
        </>
      }
    >
      <div data-testid="history-source" dir="auto" style={{ ...clamp(3), ...sourceText }}>
        <MarkedText text={record.source} />
      </div>
      <div data-testid="history-target" dir="auto" style={{ ...clamp(3), ...targetText }}>
        <MarkedText text={record.target} />
      </div>
    </HistoryCardFrame>
  );
});

const sourceText = { fontSize: 14, lineHeight: '20px', color: cssVar('secondaryTextColor') };
const targetText = { fontSize: 14, lineHeight: '20px', color: cssVar('textColor'), marginTop: 5 };
