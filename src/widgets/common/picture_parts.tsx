import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { S } from '../../common/strings';

/** A picture cropped to fill its tile. */
export const coverFill: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/** The band across the foot of a finished picture that invites a tap. */
export const ViewLargeStrip = observer(function ViewLargeStrip() {
  return <span style={strip}>{S.image.viewLarge}</span>;
});

const strip: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  background: 'rgba(0, 0, 0, 0.3)',
  color: '#ffffff',
  fontSize: 12,
  lineHeight: '22px',
  textAlign: 'center',
};
