import { observer } from 'mobx-react-lite';
import { cssVar } from '../common/theme';
import { assetUrl } from './common/asset';
import { SvgIcon } from './common/svg_icon';
import type { LangCatalogue } from './lang_panel_catalogue';
import { packActionState } from './lang_panel_state';
import { S } from '../common/strings';
import './lang_pack_action.css';
import { PlainButton } from './common/plain_button';

/** The three-state pack control: download, running download (tap cancels), installed. */
export const PackAction = observer(function PackAction({
  code,
  catalogue,
}: {
  code: string;
  catalogue: LangCatalogue;
}) {
  const progress = catalogue.packProgress(code);
  const state = packActionState(progress);
  if (state === 'installed') {
    return (
      <span data-testid="pack-action" data-state={state} className="nimbo-pack-action">
        <img src={assetUrl('assets/complete.svg')} width={20} height={20} alt="" draggable={false} />
      </span>
    );
  }
  if (state === 'downloading') {
    return (
      <PlainButton
        aria-label={S.langPanel.cancelDownload}
        data-testid="pack-action"
        data-state={state}
        onClick={(e) => {
          e.stopPropagation();
          catalogue.cancelDownloadOfflinePkg(code);
        }}
        className="nimbo-pack-action nimbo-pack-action-running"
      >
        <span className="nimbo-pack-action-pause">
          <SvgIcon path="assets/pause_s.svg" width={10} color="#ffffff" />
        </span>
        <Ring share={progress} />
      </PlainButton>
    );
  }
  // A download that stopped (cancelled, or the app reloaded) resumes from its stored part: the ring
  // shows how much of it there is around the download icon.
  const stored = catalogue.storedFraction?.(code) ?? 0;
  return (
    <PlainButton
      aria-label={S.common.download}
      data-testid="pack-action"
      data-state={state}
      onClick={(e) => {
        e.stopPropagation();
        catalogue.downloadOfflinePkg(code);
      }}
      className="nimbo-pack-action"
      data-stored={stored > 0 ? stored.toFixed(2) : undefined}
    >
      <img src={assetUrl('assets/download.svg')} width={20} height={20} alt="" draggable={false} />
      {stored > 0 ? <Ring share={stored} /> : null}
    </PlainButton>
  );
});

function Ring({ share }: { share: number }) {
  const r = 9.5;
  const length = 2 * Math.PI * r;
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" className="nimbo-pack-action-ring" aria-hidden>
      <circle
        cx={10}
        cy={10}
        r={r}
        fill="none"
        stroke={cssVar('primaryColor')}
        strokeWidth={1}
        strokeDasharray={`${length * Math.min(1, share)} ${length}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}
