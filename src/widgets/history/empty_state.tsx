import { observer } from 'mobx-react-lite';
import { cssVar } from '../../common/theme';
import { assetUrl } from '../common/asset';
import { S } from '../../common/strings';

/** The picture and line a list shows while it has nothing. */
export const EmptyState = observer(function EmptyState({ top = 150 }: { top?: number }) {
  return (
    <div
      data-testid="empty-state"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: top }}
    >
      <img src={assetUrl('assets/empty.png')} width={232} height={125} alt="" draggable={false} />
      <span style={{ fontSize: 14, color: cssVar('secondaryTextColor'), marginTop: 10 }}>
        {S.history.empty}
      </span>
    </div>
  );
});
