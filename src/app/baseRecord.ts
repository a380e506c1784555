// The Settings record as the app publishes it (`$base`): what the build fixed, and the
// screen metrics measured once, at start-up. Dev builds write the metrics to the log;
// a production build logs nothing on load.
import { buildSystemInfo, settings, type Settings } from '../common/settings'
import { statusBarHeight, tabBarMetrics } from '../platform/systemInfo'

export function buildBaseRecord(): Readonly<Settings> {
  const systemInfo = buildSystemInfo(statusBarHeight(), tabBarMetrics())
  if (import.meta.env.DEV) console.log('systemInfo', systemInfo)
  return Object.freeze({ ...settings, systemInfo })
}
