export function Loading({ color }: { color?: string }) {
  void color;
  return <div />;
}
