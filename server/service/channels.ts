// The demo channels and the default channel list document that names them. Every URL is
// absolute, built from the service base URL, so the list works wherever the service runs.

export interface DemoChannel {
  id: string;
  title: string;
  category: string;
  /** Guide channel id of the demo guide. */
  tvgId: string;
  /** Path of the stream under the base URL. */
  stream: string;
  logo: string;
  isAudio?: boolean;
  /** Request headers the list gives for the stream (the guarded channel needs them). */
  headers?: Record<string, string>;
  /** Programme titles the demo guide cycles through. */
  shows: string[];
  /** The channel lists a dead source before its stream, so a new user sees the fallback. */
  deadFirstSource?: boolean;
}

/**
 * The guarded channel: its stream answers 403 unless it sees these headers, as providers'
 * streams often do. A browser can send neither, so it plays only through the stream proxy.
 * Its files are the kids channel's, served again under a folder of its own.
 */
export const GUARDED_FOLDER = '/demo/guarded/';
export const GUARDED_SOURCE_FOLDER = '/demo/kids/';
export const GUARDED_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'ZentileDemoBox/1.0 (guarded channel)',
  Referer: 'https://tv.zentile.example/',
};

/** True when a request to the guarded channel carries its headers. */
export function hasGuardedHeaders(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['user-agent'] === GUARDED_HEADERS['User-Agent'] && headers.referer === GUARDED_HEADERS.Referer;
}

/** A path under the base URL that never serves a stream. */
export const DEAD_SOURCE_PATH = '/static/demo/offline/index.m3u8';

export const CATEGORIES = ['Tin tức', 'Thể thao', 'Phim', 'Âm nhạc', 'Thiếu nhi'];

export const DEMO_CHANNELS: DemoChannel[] = [
  {
    id: 'zentile-news',
    title: 'Zentile Tin tức',
    category: 'Tin tức',
    tvgId: 'zentile.news',
    stream: '/static/demo/news/v0/index.m3u8',
    logo: '/static/logos/news.svg',
    shows: ['Bản tin sáng', 'Thời sự trưa', 'Tin kinh tế', 'Thế giới hôm nay', 'Thời sự tối', 'Bản tin cuối ngày'],
  },
  {
    id: 'zentile-flash',
    title: 'Zentile Tin nhanh',
    category: 'Tin tức',
    tvgId: 'zentile.flash',
    stream: '/static/demo/flash/live.ts',
    logo: '/static/logos/flash.svg',
    shows: ['Tin nhanh 24h', 'Điểm tin', 'Giao thông đô thị', 'Thời tiết', 'Chứng khoán trực tuyến'],
  },
  {
    id: 'zentile-sports',
    title: 'Zentile Thể thao',
    category: 'Thể thao',
    tvgId: 'zentile.sports',
    stream: '/static/demo/sports/master.m3u8',
    logo: '/static/logos/sports.svg',
    shows: ['Bóng đá trực tiếp', 'Bình luận thể thao', 'Quần vợt', 'Bản tin thể thao', 'Bóng chuyền nữ', 'Đua xe'],
  },
  {
    id: 'zentile-movie',
    title: 'Zentile Phim',
    category: 'Phim',
    tvgId: 'zentile.movie',
    stream: '/static/demo/movie/master.m3u8',
    logo: '/static/logos/movie.svg',
    shows: ['Phim truyện Việt Nam', 'Điện ảnh thế giới', 'Phim tài liệu', 'Phim hoạt hình', 'Góc điện ảnh'],
  },
  {
    id: 'zentile-music',
    title: 'Zentile Âm nhạc',
    category: 'Âm nhạc',
    tvgId: 'zentile.music',
    stream: '/static/demo/music/a0/index.m3u8',
    logo: '/static/logos/music.svg',
    isAudio: true,
    shows: ['Nhạc trữ tình', 'Bảng xếp hạng', 'Nhạc không lời', 'Giai điệu quê hương', 'Đêm nhạc trẻ'],
  },
  {
    id: 'zentile-kids',
    title: 'Zentile Thiếu nhi',
    category: 'Thiếu nhi',
    tvgId: 'zentile.kids',
    stream: '/static/demo/kids/v0/index.m3u8',
    logo: '/static/logos/kids.svg',
    shows: ['Hoạt hình buổi sáng', 'Vui học tiếng Anh', 'Truyện cổ tích', 'Khám phá khoa học', 'Ca nhạc thiếu nhi'],
  },
  {
    id: 'zentile-guarded',
    title: 'Zentile Độc quyền',
    category: 'Phim',
    tvgId: 'zentile.guarded',
    stream: `/static${GUARDED_FOLDER}v0/index.m3u8`,
    logo: '/static/logos/movie.svg',
    headers: { ...GUARDED_HEADERS },
    shows: ['Phim độc quyền', 'Hậu trường', 'Phim ngắn', 'Chuyện điện ảnh'],
  },
  {
    id: 'zentile-backup',
    title: 'Zentile Dự phòng',
    category: 'Tin tức',
    tvgId: 'zentile.backup',
    stream: '/static/demo/news/v0/index.m3u8',
    logo: '/static/logos/news.svg',
    deadFirstSource: true,
    shows: ['Bản tin dự phòng', 'Tin tổng hợp', 'Điểm báo', 'Bản tin đêm'],
  },
];

export const DEMO_GUIDE_PATH = '/api/guide/demo.xml';

/** The JSON channel list. Declared groups carry their title as id, so channels that name the title land in them. */
export function channelListDocument(baseUrl: string): unknown {
  return {
    epg: baseUrl + DEMO_GUIDE_PATH,
    group: CATEGORIES.map((title, index) => ({ id: title, title, index: index + 1 })),
    channels: DEMO_CHANNELS.map((channel, index) => ({
      id: channel.id,
      title: channel.title,
      channelIndex: index + 1,
      thumbnail: baseUrl + channel.logo,
      tvgId: channel.tvgId,
      group: [channel.category],
      ...(channel.isAudio ? { isAudio: true } : {}),
      urls: [
        ...(channel.deadFirstSource ? [{ url: baseUrl + DEAD_SOURCE_PATH }] : []),
        { url: baseUrl + channel.stream, ...(channel.headers ? { headers: channel.headers } : {}) },
      ],
    })),
  };
}
