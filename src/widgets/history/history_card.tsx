import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { find } from '../../common/registry';
import { cssVar } from '../../common/theme';
import { dayHeading } from '../../common/locale_format';
import { DataService } from '../../controller/data_service';
import type { Message } from '../../entities/message';
import { ActionIcon as CardActionIcon, LangPair } from '../common/card_parts';
import { TintIcon } from '../common/tint_icon';

/** Source name, arrow, target name; the target follows the record's `to`. */
export const LangLine = observer(function LangLine({
  from,
  record,
  indent = 33,
}: {
  from: string;
  record: Message;
  indent?: number;
}) {
  const data = find(DataService);
  return (
    <LangPair
      inline
      from={from}
      to={data.getLangText(record.to)}
      style={{ ...langLine, marginLeft: indent }}
    />
  );
});

/** Time label (or a gap), the box with its header and body, then the action bar. */
export const HistoryCardFrame = observer(function HistoryCardFrame({
  record,
  icon,
  title,
  fromName,
  onTap,
  actions,
  actionsWidth,
  children,
}: {
  record: Message;
  icon: string;
  title: string;
  fromName: string;
  onTap?: () => void;
  actions: ReactNode;
  actionsWidth: number;
  children: ReactNode;
}) {
  return (
    <div data-testid="history-card" data-id={record.id} data-type={record.type} style={{ padding: '0 15px' }}>
      {record.timeLabel !== '' ? (
        <div data-testid="time-label" style={timeLabel}>
          {dayHeading(record.timeLabel)}
        </div>
      ) : (
        <div style={{ height: 10 }} />
      )}
      <div data-testid="history-box" style={box} onClick={onTap}>
        <div style={header}>
          <TintIcon path={icon} size={20} color={cssVar('primaryColor')} />
          <span style={{ fontSize: 15, color: cssVar('textColor'), marginLeft: 6 }}>{title}</span>
          <span style={{ flex: 1 }} />
          <LangLine from={fromName} record={record} />
        </div>
        {children}
      </div>
      <div data-testid="action-bar" style={{ ...actionBar, width: actionsWidth }}>
        {actions}
      </div>
    </div>
  );
});

/** A card action that leaves the tap on the box alone. */
export function ActionIcon(props: {
  label: string;
  icon: string;
  onTap: () => void;
  color?: string;
  pressed?: boolean;
  busy?: boolean;
}) {
  return (
    <CardActionIcon
      {...props}
      style={iconSize}
      onTap={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    />
  );
}

const langLine: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  fontSize: 10,
  lineHeight: '14px',
  flex: 'none',
};

const timeLabel: CSSProperties = {
  fontSize: 14,
  lineHeight: '20px',
  color: cssVar('secondaryTextColor'),
  padding: '14px 0 8px',
};

const box: CSSProperties = {
  background: cssVar('panelColor'),
  borderRadius: 10,
  padding: 12,
  boxSizing: 'border-box',
};

const header: CSSProperties = { display: 'flex', alignItems: 'center', marginBottom: 10 };

const actionBar: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  height: 32,
  marginTop: 8,
  border: `1px solid ${cssVar('borderColor')}`,
  borderRadius: 4,
  boxSizing: 'border-box',
};

const iconSize: CSSProperties = { width: 28, height: 28 };

/** Cut to at most `lines` lines with an ellipsis. */
export function clamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
}
