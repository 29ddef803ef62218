import { computed, makeObservable, observable, observableRef } from 'mobx';
import { KV } from '../common/kv';
import { ImageInfo } from './image_info';
import { MapReader } from './message_map_reader';

export const MessageStatus = {
  new: 0,
  translating: 1,
  complete: 2,
  failed: -1,
} as const;

export const MessageSide = {
  request: 0,
  result: 1,
} as const;

export const MessageType = {
  text: 'text',
  voice: 'voice',
  image: 'image',
  imageText: 'image_text',
  doc: 'doc',
  voiceChat: 'voice_chat',
  welcome: 'welcome',
} as const;

/** Identifiers fixed for the conversation's welcome item and its sample pair. */
export const FixedIds = {
  welcome: -1,
  sampleRequest: -2,
  sampleResult: -3,
} as const;

/** The database row of a record; the column names are these keys. */
export interface MessageMap {
  id: number;
  type: string;
  from: string;
  to: string;
  source: string;
  target: string;
  createTime: number;
  favorite: number;
  extra?: string;
}

/** Base fields a creating flow may set at construction; `id` given here skips the counter. */
interface MessageInit {
  id?: number;
  from?: string;
  to?: string;
  source?: string;
  target?: string;
  createTime?: number;
  status?: number;
  side?: number;
  favorite?: number;
}

/** One card of a conversation: a request or its result. Plain `Message` is the welcome item. */
export class Message {
  id: number;
  readonly type: string;
  from: string;
  to: string;
  source: string;
  target: string;
  createTime: number;
  status: number;
  side: number;
  favorite: number;
  timeLabel = '';

  constructor(type: string, init: MessageInit = {}) {
    this.id = init.id ?? KV.nextId();
    this.type = type;
    this.from = init.from ?? '';
    this.to = init.to ?? '';
    this.source = init.source ?? '';
    this.target = init.target ?? '';
    this.createTime = init.createTime ?? Date.now();
    this.status = init.status ?? MessageStatus.new;
    this.side = init.side ?? MessageSide.request;
    this.favorite = init.favorite ?? 0;
    makeObservable(this, {
      to: observable,
      source: observable,
      target: observable,
      status: observable,
      favorite: observable,
      timeLabel: observable,
      isComplete: computed,
      isError: computed,
    });
  }

  /** The conversation's greeting card. */
  static welcome(): Message {
    return new Message(MessageType.welcome, { id: FixedIds.welcome });
  }

  get isComplete(): boolean {
    return this.status === MessageStatus.complete;
  }

  get isError(): boolean {
    return this.status === MessageStatus.failed;
  }

  /** The kind's stored extra fields, in their stored order; null when the kind stores none. */
  protected extraMap(): Record<string, unknown> | null {
    return null;
  }

  toMap(): MessageMap {
    const map: MessageMap = {
      id: this.id,
      type: this.type,
      from: this.from,
      to: this.to,
      source: this.source,
      target: this.target,
      createTime: this.createTime,
      favorite: this.favorite,
    };
    const extra = this.extraMap();
    if (extra !== null) map.extra = JSON.stringify(extra);
    return map;
  }

  /**
   * Builds the record of the kind named by `map.type` from a stored row. Throws on a kind that is
   * never stored and on a value of the wrong type.
   */
  static fromJson(map: unknown): Message {
    const r = new MapReader(map, 'Message');
    const rawType = r.map.type;
    const build =
      typeof rawType === 'string' && Object.hasOwn(readers, rawType) ? readers[rawType] : undefined;
    if (build === undefined) throw new Error('Unknown message type: ' + String(rawType ?? 'null'));
    const init: MessageInit = {
      id: r.int('id', 0),
      from: r.text('from', ''),
      to: r.text('to', ''),
      source: r.text('source', ''),
      target: r.text('target', ''),
      createTime: r.int('createTime', Date.now()),
      favorite: r.int('favorite', 0),
    };
    return build(init, () => new MapReader(JSON.parse(r.text('extra', '{}')), 'Message.extra'));
  }
}

export class MessageText extends Message {
  /** On a result: the id of its request. */
  sourceId = 0;
  /** On a request: the id of its result. */
  translationId = 0;

  constructor(init: MessageInit = {}) {
    super(MessageType.text, init);
  }
}

export class MessageVoice extends Message {
  translationId = 0;
  path = '';

  constructor(init: MessageInit = {}) {
    super(MessageType.voice, init);
  }

  protected override extraMap(): Record<string, unknown> {
    return { path: this.path };
  }
}

export class MessageImage extends Message {
  subType = 'image';
  /** Shared with the result and image-text records made from the same request. */
  images: ImageInfo[] = [];

  constructor(init: MessageInit = {}) {
    super(MessageType.image, init);
    makeObservable(this, { images: observableRef });
  }

  protected override extraMap(): Record<string, unknown> {
    return { subType: this.subType, images: this.images.map((i) => i.toMap()) };
  }
}

export class MessageImageText extends Message {
  /** The id of the image message whose recognised text this shows. */
  sourceId = 0;
  images: ImageInfo[] = [];

  constructor(init: MessageInit = {}) {
    super(MessageType.imageText, init);
    makeObservable(this, { images: observableRef });
  }
}

export class MessageDoc extends Message {
  path = '';
  name = '';
  size = 0;
  result = '';
  resultPath = '';
  resultName = '';
  resultSize = 0;
  resultExt = '';

  constructor(init: MessageInit = {}) {
    super(MessageType.doc, init);
    makeObservable(this, {
      result: observable,
      resultPath: observable,
      resultName: observable,
      resultExt: observable,
    });
  }

  /** The part of `path` after its last "."; the whole path when it has none. */
  get ext(): string {
    const dot = this.path.lastIndexOf('.');
    return dot < 0 ? this.path : this.path.substring(dot + 1);
  }

  protected override extraMap(): Record<string, unknown> {
    return {
      path: this.path,
      name: this.name,
      size: Math.trunc(this.size),
      result: this.result,
      resultPath: this.resultPath,
      resultName: this.resultName,
      resultSize: Math.trunc(this.resultSize),
      resultExt: this.resultExt,
    };
  }
}

export class MessageVoiceChat extends Message {
  /** Spoken by the person on the lower half of the dialogue screen. */
  isMeSpeak = true;
  path = '';

  constructor(init: MessageInit = {}) {
    super(MessageType.voiceChat, init);
  }

  protected override extraMap(): Record<string, unknown> {
    return { isMeSpeak: this.isMeSpeak, path: this.path };
  }
}

type Reader = (init: MessageInit, extra: () => MapReader) => Message;

const readers: Record<string, Reader> = {
  text: (init) => new MessageText(init),
  image: (init, extra) => {
    const x = extra();
    const m = new MessageImage(init);
    m.subType = x.text('subType', 'image');
    const images = x.map.images;
    if (Array.isArray(images)) {
      m.images = images
        .filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => ImageInfo.fromMap(e));
    }
    return m;
  },
  voice: (init, extra) => {
    const x = extra();
    const m = new MessageVoice(init);
    m.path = x.text('path', '');
    return m;
  },
  voice_chat: (init, extra) => {
    const x = extra();
    const m = new MessageVoiceChat(init);
    m.isMeSpeak = x.bool('isMeSpeak', true);
    m.path = x.text('path', '');
    return m;
  },
  doc: (init, extra) => {
    const x = extra();
    const m = new MessageDoc(init);
    m.path = x.text('path', '');
    m.name = x.text('name', '');
    m.size = x.int('size', 0);
    m.result = x.text('result', '');
    m.resultPath = x.text('resultPath', '');
    m.resultName = x.text('resultName', '');
    m.resultSize = x.int('resultSize', 0);
    m.resultExt = x.text('resultExt', '');
    return m;
  },
};
