/**
 * The platform home's first three calls. On a returning start that lands on the home tab they go
 * out as soon as the shell's code is in, beside the tab's own code, instead of after the shell
 * has mounted and the tab has loaded, which on a slow network was most of the wait for the
 * banner; the tab takes the answers when it mounts.
 */
import { isOk, type ApiEnvelope } from '@/api/envelope';
import { platform } from '@/platform';
import { getBanners, getFirstCategories, getRecommendedProjects, type Banner, type Project, type ProjectCategory } from '@/api/catalog';
import { parseScreenUrl } from '@/platform/url';
import { ensureCityRecord } from '@/location/city-record';
import { BANNER_WIDTH, pictureAtWidth } from './picture';
import { isHospitalMode } from '@/utils/hospital';
import { storedCityId } from '@/utils/http';

export interface HomeFeed {
  banners: Promise<ApiEnvelope<Banner[]>>;
  categories: Promise<ApiEnvelope<ProjectCategory[]>>;
  projects: Promise<ApiEnvelope<Project[]>>;
}

/** Calls that went out early, with the city they were asked for. */
let early: { feed: HomeFeed; city: string | null } | null = null;

function ask(): HomeFeed {
  return { banners: getBanners(), categories: getFirstCategories(), projects: getRecommendedProjects() };
}

/**
 * Whether a start at `url` shows the platform home tab first: the shell without a hospital, a
 * scene (which may carry one), a page to host or another tab.
 */
export function opensPlatformHome(url: string, shell: string): boolean {
  const { path, query } = parseScreenUrl(url);
  if (path === '/pages/index/index') return !isHospitalMode(query.id);
  if (path !== shell) return false;
  if (isHospitalMode(query.id) || query.scene || query.path) return false;
  return !query.currentIndex || query.currentIndex === '0';
}

/** Sends the home's calls now; the tab meets an early call that failed as it would its own. */
export function startHomeFeed(): void {
  if (early) return;
  // The shell stores the default city on its first show; stored now, the calls carry it already.
  ensureCityRecord();
  const feed = ask();
  for (const p of Object.values(feed)) (p as Promise<unknown>).catch(() => undefined);
  // The first banner is the largest picture of the start: asked for with the answer, it is at
  // hand by the time the carousel's code is in and draws it.
  feed.banners.then(
    (res) => {
      const first = isOk(res) && Array.isArray(res.data) ? res.data[0]?.image : '';
      if (typeof first === 'string' && first) platform.ui.preloadPicture(pictureAtWidth(first, BANNER_WIDTH));
    },
    () => undefined,
  );
  early = { feed, city: storedCityId() };
}

/**
 * The answers for the tab: the early calls once, when they were asked for the city now chosen,
 * else new calls.
 */
export function takeHomeFeed(): HomeFeed {
  const e = early;
  early = null;
  return e && e.city === storedCityId() ? e.feed : ask();
}
