// Shared interface functions; placeholder bodies until the overlay layer lands.
export interface AppDialogOptions {
  title?: string;
  content: string;
  leftText?: string;
  rightText?: string;
  onRight?: () => void;
  onLeft?: () => void;
}

export function showToast(text: string): void {
  void text;
}

export async function showAppDialog(opts: AppDialogOptions): Promise<void> {
  void opts;
}

export function showPermissionPrompt(title: string, text: string): void {
  void title;
  void text;
}

export function closePermissionPrompt(): void {}

export function showLoading(opts: { text?: string } = {}): void {
  void opts;
}

export function hideLoading(): void {}

export async function copy(text: string): Promise<void> {
  void text;
}

export function showContact(): void {}
