// The card in which the home page shows the newest popup notice the user has not acknowledged. Its only
// button stores the notice's id as read, so neither it nor any older popup is shown again, and closes the
// card; while the id cannot be stored the card stays open for another try.

import { useRef, useState } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import type { Notice } from '../../core/models/notice';
import { AppColors } from '../../core/theme/app_theme';
import { DeviceKind } from '../../core/utils/device_kind';
import { noticeHtmlToText } from '../../core/utils/notice_text';
import { platform } from '../../platform/platform';
import { withAlpha } from '../ui/color';
import { useRoute } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { LAST_READ_NOTICE_KEY } from '../screens/home_dashboard_controller';
import { MaterialIcon } from './material_icon';
import { TvTap } from './tv_tap';
import './log_notice_dialog.css';

export interface LogNoticeDialogProps {
  notice: Notice;
}

export function LogNoticeDialog({ notice }: LogNoticeDialogProps) {
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const route = useRoute();
  const [pictureFailed, setPictureFailed] = useState(false);
  // A repeated OK must not store twice and close what lies under the card.
  const storing = useRef(false);

  const acknowledge = async () => {
    if (storing.current) return;
    storing.current = true;
    try {
      await platform().prefs.setInt(LAST_READ_NOTICE_KEY, notice.id);
      route.close();
    } catch {
      // Not stored: the card stays, and the button can be pressed again.
    } finally {
      storing.current = false;
    }
  };

  const picture = notice.imgUrl !== null && notice.imgUrl !== '' ? notice.imgUrl : null;
  return (
    <div data-key="notice-dialog" className="vorn-notice-card">
      {picture === null ? (
        <div data-key="notice-bell" className="vorn-notice-bell">
          <MaterialIcon name="notifications_active_rounded" size={32} color={AppColors.gold} />
        </div>
      ) : pictureFailed ? (
        <div data-key="notice-picture-gap" style={{ height: 20 }} />
      ) : (
        <img
          data-key="notice-picture"
          className="vorn-notice-picture"
          src={picture}
          alt=""
          onError={() => setPictureFailed(true)}
        />
      )}
      <div className="vorn-notice-body">
        <div data-key="notice-title" className="vorn-notice-title">
          {notice.title}
        </div>
        <div data-key="notice-text" className="vorn-notice-text" tabIndex={-1}>
          {noticeHtmlToText(notice.content)}
        </div>
        <TvTap
          dataKey="notice-ok"
          borderRadius={14}
          primary
          autofocus={DeviceKind.isTv}
          onTap={() => void acknowledge()}
          style={{ marginTop: 24 }}
        >
          <div
            className="vorn-notice-ok"
            style={{
              background: `linear-gradient(90deg, ${AppColors.gold}, ${withAlpha(AppColors.gold, 0.8)})`,
            }}
          >
            {l10n.gotIt}
          </div>
        </TvTap>
      </div>
    </div>
  );
}
