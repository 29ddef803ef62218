import { ClickableImage } from './clickable_image';

/** A white icon on a translucent dark disc, for the corners of full-screen dark pages. */
export function DarkRoundButton({ path, label, onTap }: { path: string; label: string; onTap: () => void }) {
  return (
    <ClickableImage
      path={path}
      width={28}
      height={28}
      padding={4}
      radius={14}
      backgroundColor="rgba(0, 0, 0, 0.3)"
      tintColor="#ffffff"
      label={label}
      onTap={onTap}
    />
  );
}
