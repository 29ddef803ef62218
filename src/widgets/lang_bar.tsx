import type { FunctionType } from '../common/kv';

export interface LangBarProps {
  type: FunctionType;
  from: string;
  to: string;
  isDark?: boolean;
  onChange: (from: string, to: string) => void;
}

export function LangBar(props: LangBarProps) {
  return (
    <div data-testid="lang-bar">
      <span>{props.from}</span> ⇄ <span>{props.to}</span>
    </div>
  );
}
