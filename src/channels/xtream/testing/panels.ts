// Panel answers as real panels send them, in three shapes: numbers everywhere (newer
// panels), texts everywhere (older ones), and nulls where a value is missing. The unit
// tests map them; the browser test's fixture panel serves them.

export interface RecordedPanel {
  account: unknown;
  categories: unknown;
  streams: unknown;
}

/** Numbers, a named zone, m3u8 allowed, an archive of 3 days on one channel. */
export const numbersPanel: RecordedPanel = {
  account: {
    user_info: {
      username: 'anna',
      password: 's3cr3t-Pass',
      message: 'Welcome',
      auth: 1,
      status: 'Active',
      exp_date: 1798761600,
      is_trial: 0,
      active_cons: 0,
      created_at: 1700000000,
      max_connections: 2,
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      url: 'panel.example',
      port: 8080,
      https_port: 8443,
      server_protocol: 'http',
      timezone: 'Europe/Berlin',
      timestamp_now: 1798218000,
      time_now: '2026-12-25 18:00:00',
    },
  },
  categories: [
    { category_id: 7, category_name: 'Tin tức', parent_id: 0 },
    { category_id: 2, category_name: 'Thể thao', parent_id: 0 },
    { category_id: 9, category_name: 'Empty', parent_id: 0 },
  ],
  streams: [
    { num: 1, name: 'News One', stream_type: 'live', stream_id: 101, stream_icon: 'http://img.example/101.png', epg_channel_id: 'news.one', category_id: 7, tv_archive: 1, tv_archive_duration: 3 },
    { num: 2, name: 'Sport One', stream_type: 'live', stream_id: 102, stream_icon: '', epg_channel_id: 'sport.one', category_id: 2, category_ids: [2, 7], tv_archive: 0, tv_archive_duration: 0 },
    { num: 3, name: 'Radio', stream_type: 'radio_streams', stream_id: 103, stream_icon: '', epg_channel_id: '', category_id: 2, tv_archive: 0, tv_archive_duration: 0 },
  ],
};

/** Texts, a zone this runtime cannot name (the clocks give +07:00), only ts allowed. */
export const textsPanel: RecordedPanel = {
  account: {
    user_info: {
      username: 'binh',
      password: 'p4ss',
      auth: '1',
      status: 'Active',
      exp_date: '1798761600',
      is_trial: '1',
      active_cons: '1',
      max_connections: '1',
      allowed_output_formats: ['ts'],
    },
    server_info: { url: 'old.example', port: '80', timezone: 'Asia/Not_A_City', timestamp_now: '1798218000', time_now: '2026-12-26 00:00:00' },
  },
  categories: [
    { category_id: '12', category_name: 'Phim', parent_id: '0' },
    { category_id: '3', category_name: 'Ca nhạc', parent_id: '0' },
  ],
  streams: [
    { num: '5', name: 'Phim Một', stream_type: 'live', stream_id: '501', stream_icon: 'http://img.example/501.png', epg_channel_id: 'phim.mot', category_id: '12', tv_archive: '1', tv_archive_duration: '5' },
    { num: '6', name: 'Nhạc Hay', stream_type: 'live', stream_id: '502', stream_icon: null, epg_channel_id: null, category_id: '3', tv_archive: '0', tv_archive_duration: '0' },
  ],
};

/** Nulls and gaps: no expiry, no limit, no formats, no zone or clock; duplicates, an unknown category, a stream without an id. */
export const gapsPanel: RecordedPanel = {
  account: {
    user_info: { username: 'chi', password: 'x', auth: 1, status: 'Active', exp_date: null, is_trial: null, active_cons: null, max_connections: '0', allowed_output_formats: null },
    server_info: { url: 'gaps.example', timezone: null },
  },
  categories: [{ category_id: '1', category_name: 'Chung', parent_id: 0 }],
  streams: [
    { num: null, name: 'First', stream_id: 11, stream_icon: null, epg_channel_id: null, category_id: '1', tv_archive: null, tv_archive_duration: null },
    { num: null, name: 'No id', stream_icon: null, category_id: '1' },
    { num: null, name: 'Lost', stream_id: 12, category_id: '404' },
    { num: null, name: 'First again', stream_id: 11, category_id: '1' },
    { num: null, name: 'Nowhere', stream_id: 13, category_id: null },
    'not a stream',
  ],
};

/** The account answer with user_info changed. */
export function accountWith(user: Record<string, unknown>, panel: RecordedPanel = numbersPanel): unknown {
  const answer = panel.account as { user_info: Record<string, unknown>; server_info: unknown };
  return { ...answer, user_info: { ...answer.user_info, ...user } };
}
