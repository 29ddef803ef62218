import { makeObservable, observable } from 'mobx';
import { MapReader } from './message_map_reader';

interface ImageInfoMap {
  id: number;
  path: string;
  width: number;
  height: number;
  status: number;
  from: string;
  to: string;
  result: string;
  resultPath: string;
  source: string;
  target: string;
}

/** One picture of an image message; its translation state is observable because cards redraw from it. */
export class ImageInfo {
  id = 0;
  path = '';
  width = 200;
  height = 200;
  status = 0;
  from = '';
  to = '';
  result = '';
  resultPath = '';
  source = '';
  target = '';

  constructor(init: Partial<ImageInfoMap> = {}) {
    Object.assign(this, init);
    makeObservable(this, {
      status: observable,
      from: observable,
      to: observable,
      result: observable,
      resultPath: observable,
      source: observable,
      target: observable,
    });
  }

  toMap(): ImageInfoMap {
    return {
      id: this.id,
      path: this.path,
      width: this.width,
      height: this.height,
      status: this.status,
      from: this.from,
      to: this.to,
      result: this.result,
      resultPath: this.resultPath,
      source: this.source,
      target: this.target,
    };
  }

  /** A stored picture: absent keys read as a finished 200 × 200 thumbnail; a mistyped value throws. */
  static fromMap(map: unknown): ImageInfo {
    const r = new MapReader(map, 'ImageInfo');
    return new ImageInfo({
      id: r.int('id', 0),
      path: r.text('path', ''),
      width: r.double('width', 200),
      height: r.double('height', 200),
      status: r.int('status', 2),
      from: r.text('from', ''),
      to: r.text('to', ''),
      result: r.text('result', ''),
      resultPath: r.text('resultPath', ''),
      source: r.text('source', ''),
      target: r.text('target', ''),
    });
  }
}

/** A picked or captured picture file with its pixel size. */
export class ImageFile {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}

  toMap(): { path: string; width: number; height: number } {
    return { path: this.path, width: this.width, height: this.height };
  }
}
