export interface ClickableImageProps {
  path: string;
  width: number;
  height: number;
  onTap?: () => void;
  padding?: number;
  radius?: number;
  backgroundColor?: string;
  tintColor?: string;
}

export function ClickableImage(props: ClickableImageProps) {
  return <div style={{ width: props.width, height: props.height }} onClick={props.onTap} />;
}
