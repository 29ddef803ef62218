import { MessageDoc, MessageImage, MessageType, type Message } from '../../entities/message';
import { HistoryDocCard } from './history_doc';
import { HistoryImageCard } from './history_image';
import { HistoryTextCard } from './history_text';

/** The card of a record's kind; a kind the history does not list draws nothing. */
export function HistoryCard({ record }: { record: Message }) {
  switch (record.type) {
    case MessageType.text:
    case MessageType.voice:
    case MessageType.voiceChat:
      return <HistoryTextCard record={record} />;
    case MessageType.image:
      return record instanceof MessageImage ? <HistoryImageCard record={record} /> : null;
    case MessageType.doc:
      return record instanceof MessageDoc ? <HistoryDocCard record={record} /> : null;
    default:
      return null;
  }
}
