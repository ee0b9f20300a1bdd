// Vietnamese, the default language: every text the interface shows, by key. The other
// tables have the same keys; a key missing there falls back to this table.
// `{name}` marks a value filled in where the text is used.
export const vi = {
  /** The language's own name, as the language picker lists it. */
  'language.name': 'Tiếng Việt',

  // The main screen, its header and dialogs
  'app.openM3u': 'Mở M3U',
  'app.refresh': 'Làm mới',
  'app.brandNote': 'Miễn phí không kinh doanh',
  'app.layoutList': 'Bố cục danh sách',
  'app.layoutRibbon': 'Bố cục băng kênh',
  'app.loadM3uFailed': 'Lỗi đọc file M3U. Vui lòng kiểm tra lại đường dẫn và thiết đặt lại trong cài đặt M3U',
  'app.chooseButton': 'Vui lòng chọn một nút để tiếp tục',
  'app.deviceCodeRemoved': 'Đã xóa mã liên kết',
  'app.noGroupsForRibbon': 'Không có nhóm kênh. Layout đang tối ưu cho trải nghiệm tốt hơn',
  'app.exitTitle': 'Thoát ứng dụng',
  'app.exitMessage': 'Bạn có chắc chắn muốn thoát ứng dụng không?',
  'app.exitNo': 'Không',
  'app.exitYes': 'Có',
  'app.updateAvailable': 'Đã có bản cập nhật mới! Vui lòng tải xuống tại {url}',
  'app.channelNumber': 'Channel {digits}',
  'app.unknownChannel': 'Unknown Channel',
  'app.noData': 'No data available',
  'app.loading': 'Đang tải',
  'app.noDataFromUrl': 'Không có dữ liệu từ URL',
  'app.loadChannelsFailed': 'Lỗi khi tải kênh',
  'app.ended': 'Ứng dụng đã kết thúc',
  'app.endedHint': 'Bạn có thể đóng thẻ này.',

  // The playlist source screen and the on-screen keyboard
  'popup.m3uPlaceholder': 'Nhập link M3U',
  'popup.codePlaceholder': 'Nhập mã liên kết',
  'popup.openLink': 'Mở link',
  'popup.remove': 'Xóa',
  'popup.linkDevice': 'Liên kết',
  'popup.openLinked': 'Mở link liên kết',
  'popup.openDefault': 'Mở link mặc định',
  'popup.close': 'Quay lại',
  'popup.enterLink': 'Vui lòng nhập link M3U',
  'popup.invalidLink': 'Link không hợp lệ',
  'popup.connectionFailed': 'Lỗi kết nối đến máy chủ',
  'popup.enterCode': 'Vui lòng nhập Mã liên kết',
  'popup.linked': 'Liên kết thành công',
  'popup.linkedNoUrl': 'Liên kết thành công tuy nhiên không tìm thấy url mặc định. Vui lòng thiết đặt trên website',
  'popup.linkFailed': 'Lỗi kết nối đến máy chủ. Vui lòng thử lại sau',
  'popup.keyboardHint': 'Rời bàn phím: chọn phím OK, hoặc nhấn BACK trên điều khiển',
  'popup.instruction': 'Truy cập {url} và làm theo hướng dẫn để liên kết và quản lý link m3u dễ dàng hơn',
  'keyboard.delete': 'Xóa',
  'keyboard.clear': 'Xóa hết',

  // The channel browsers
  'browse.all': 'Tất cả',
  'browse.favorites': 'Kênh yêu thích',
  'browse.previousPage': 'Trang trước',
  'browse.nextPage': 'Trang sau',

  // The player and its overlays
  'player.playError': 'Error playing stream. Please try again later.',
  'player.errorFallback': 'An error occurred',
  'player.nowPlaying': 'Đang phát: ',
  'player.upNext': ' Tiếp theo: ',
  'player.infoHint': 'Sử dụng phím Up/Down/Left/Right để lựa chọn\r\nNhấn phím Ok để chọn',
  'player.live': 'Live',
  'player.loading': 'Đang tải',
  'player.autoQuality': 'Tự động',
  'player.subtitlesOff': 'Tắt',
  'player.defaultAudio': 'Mặc định',
  'player.qualityHeader': 'Chất lượng:',
  'player.audioHeader': 'Âm thanh:',
  'player.subtitleHeader': 'Phụ đề:',
  'player.qualityNumber': 'Quantity {number}',
  'player.trackNumber': 'Track {number}',
  'player.subtitleNumber': 'Sub {number}',
  'player.previousChannel': 'Kênh trước',
  'player.rewind': 'Tua lại',
  'player.playPause': 'Phát / Tạm dừng',
  'player.fastForward': 'Tua nhanh',
  'player.nextChannel': 'Kênh sau',
  'player.favorite': 'Yêu thích',

  // The guide grid
  
  // Catch-up
  'catchup.badge': 'Xem lại',
  'catchup.failed': 'Không phát được “{title}” từ kho lưu trữ. Kênh đang phát trực tiếp.',
  'catchup.unavailable': '“{title}” không có trong kho lưu trữ của kênh. Kênh đang phát trực tiếp.',
  'catchup.seekHint': '◀ ▶ tua 30 giây · ▲ ▼ tua 5 phút',
  'catchup.mark': 'Có thể xem lại',
  'catchup.fromStart': 'Xem từ đầu',
  'catchup.watchLive': 'Xem trực tiếp',

  // Search

  // Settings

  // The playlist library, offline copies, recently watched

  // Xtream Codes accounts
  'xtream.refused.wrongLogin': 'Sai tên người dùng hoặc mật khẩu',
  'xtream.refused.expired': 'Tài khoản đã hết hạn ngày {date}',
  'xtream.refused.expiredUndated': 'Tài khoản đã hết hạn',
  'xtream.refused.banned': 'Tài khoản đã bị khóa (cấm)',
  'xtream.refused.disabled': 'Tài khoản đã bị vô hiệu hóa',
  'xtream.refused.inactive': 'Tài khoản không hoạt động (trạng thái: {status})',
  'xtream.error.notPanel': 'Máy chủ không trả lời như một máy chủ Xtream Codes',
  'xtream.error.connection': 'Không kết nối được đến máy chủ Xtream Codes',
  'xtream.error.noChannels': 'Tài khoản không có kênh trực tiếp nào',
  'xtream.notice.kept': 'Máy chủ không trả lời: đang dùng danh sách kênh đã lưu lúc {time}',
  'xtream.details.title': 'Tài khoản Xtream Codes',
  'xtream.details.expires': 'Hết hạn: {date}',
  'xtream.details.noExpiry': 'Không giới hạn thời gian',
  'xtream.details.connections': 'Số kết nối cho phép: {max}',
  'xtream.details.unlimitedConnections': 'Số kết nối: không giới hạn',
  'xtream.details.trial': 'Tài khoản dùng thử',
  'xtream.field.server': 'Máy chủ Xtream Codes (http://…)',
  'xtream.field.user': 'Tên người dùng',
  'xtream.field.password': 'Mật khẩu',
  'xtream.button.login': 'Đăng nhập',
  'xtream.enter.server': 'Vui lòng nhập địa chỉ máy chủ',
  'xtream.enter.user': 'Vui lòng nhập tên người dùng',
  'xtream.enter.password': 'Vui lòng nhập mật khẩu',
  'xtream.invalid.server': 'Địa chỉ máy chủ không hợp lệ',
  'xtream.key.case': 'Aa',
  'xtream.device.heading': 'Hoặc tài khoản Xtream Codes',
  'xtream.device.hint': 'Nhập máy chủ, tên người dùng và mật khẩu thay cho đường dẫn danh sách kênh.',
  'xtream.device.server': 'Máy chủ',
  'xtream.device.user': 'Tên người dùng',
  'xtream.device.password': 'Mật khẩu',
  'xtream.device.submit': 'Lấy mã cho tài khoản',
  'xtream.device.linked': 'Tài khoản',
  'xtream.device.incomplete': 'Nhập cả máy chủ, tên người dùng và mật khẩu',

  // Warm neighbours (instant zap)

  // The /device page
  'device.title': 'Zentile - Liên kết thiết bị',
  'device.heading': 'Liên kết thiết bị',
  'device.intro': 'Nhập đường dẫn danh sách kênh (M3U hoặc JSON) để nhận mã liên kết, rồi nhập mã đó trên TV.',
  'device.urlLabel': 'Đường dẫn danh sách kênh',
  'device.getCode': 'Lấy mã',
  'device.codeHeading': 'Mã liên kết của bạn',
  'device.codeHint': 'Nhập mã này trên TV để mở danh sách kênh.',
  'device.playlist': 'Danh sách kênh',
  'device.another': 'Liên kết đường dẫn khác',
  'device.urlMissing': 'Hãy nhập đường dẫn danh sách kênh vào ô url',
  'device.urlTooLong': 'Đường dẫn danh sách kênh dài hơn {max} ký tự',
  'device.urlSpaces': 'Đường dẫn danh sách kênh không được chứa dấu cách hay ký tự điều khiển',
  'device.urlInvalid': 'Đường dẫn danh sách kênh không phải là địa chỉ hợp lệ; nó bắt đầu bằng http:// hoặc https://',
  'device.urlScheme': 'Đường dẫn danh sách kênh phải bắt đầu bằng http:// hoặc https://',
  'device.urlNoHost': 'Đường dẫn danh sách kênh không có tên máy chủ',
  'device.otherSite': 'Hãy liên kết thiết bị từ trang /device của máy chủ này; yêu cầu từ trang web khác bị từ chối',
  'device.badType': 'Hãy gửi đường dẫn danh sách kênh dạng JSON {"url": "..."} hoặc trường biểu mẫu url',
  'device.tooLarge': 'Nội dung yêu cầu lớn hơn {max} byte',
  'device.unreadable': 'Không đọc được nội dung yêu cầu; hãy gửi JSON {"url": "..."} hoặc trường biểu mẫu url',
  'device.saveFailed': 'Không lưu được mã liên kết; hãy kiểm tra thư mục dữ liệu có ghi được không rồi thử lại',
} as const satisfies Record<string, string>;

/**
 * The union of the literal keys above, so the Vietnamese table decides which texts exist: adding
 * an entry there makes its key usable in `t` and `translate`, and removing one turns the calls
 * that name it into compile errors. 'popup.close' is accepted, 'popup.closed' is not. This works
 * because the table is checked with `satisfies`; annotating it as Record<string, string> would
 * widen the keys to plain `string` and let a misspelt key through. Since each key of this type has
 * an entry in `vi`, the fallback in `translate` finds a text when another table lacks one.
 */
export type TextKey = keyof typeof vi;
/**
 * The shape of a full table in any language. Values are plain `string` because `as const` gives
 * `vi` literal types: under `typeof vi`, 'popup.close' could hold nothing but 'Quay lại'. index.ts
 * asks only for a Partial of this, so a table with missing keys compiles and `translate` falls
 * back to `vi` for them. Placeholders are beyond what the type can see: a translation of
 * 'device.urlTooLong' that writes {maximum} for {max} compiles, and `translate` given { max: 200 }
 * would leave {maximum} on screen. The tests compare the holes of the tables for that reason.
 */
export type TextTable = { readonly [K in TextKey]: string };
