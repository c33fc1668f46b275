// The brand line with the application's version, shown on the account page.

import { useEffect, useState } from 'react';
import { AppInfo, appVersionLine } from '../../core/utils/app_info';
import { AppColors } from '../../core/theme/app_theme';

export function AppVersionText() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void AppInfo.versionName().then((v) => {
      if (shown) setVersion(v);
    });
    return () => {
      shown = false;
    };
  }, []);
  return <span style={{ color: AppColors.textSecondary, fontSize: 12 }}>{appVersionLine(version)}</span>;
}
