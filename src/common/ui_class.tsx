export interface PopMenuItem {
  value: number;
  label: string;
  icon: string;
}

export interface ReportDoc {
  fileName: string;
  fileExt: string;
  fileUrl: string;
}

export type ReportInput = { text: string } | { images: string[] } | { doc: ReportDoc };

export interface PressPoint {
  globalPosition: { x: number; y: number };
}

export class UI {
  static async checkMicrophonePermission(): Promise<boolean> {
    return false;
  }
  static async ensureWriteStoragePermission(): Promise<boolean> {
    return true;
  }
  static async requestCameraPermission(): Promise<boolean> {
    return false;
  }
  static showReport(input: ReportInput): void {
    void input;
  }
  static showEditDialog(text: string, onSubmit: (text: string) => void): void {
    void text;
    void onSubmit;
  }
  static showPopMenu(
    press: PressPoint,
    items: PopMenuItem[],
    onSelected: (value: number | undefined) => void,
  ): void {
    void press;
    void items;
    void onSelected;
  }
}
