// The /device page: a plain form (no scripts, no outside resources) where a person links a
// playlist URL and gets the code to type on the TV. Works on any browser, JavaScript or not.

export const PAGE_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // Not no-referrer: with it Chromium sends "Origin: null" on the form post, which the same-origin check refuses.
  'referrer-policy': 'same-origin',
};

export const MAX_PLAYLIST_URL_LENGTH = 2048;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,"DejaVu Sans",Arial,sans-serif;background:#101820;color:#eee;margin:0;padding:2rem;line-height:1.5}
main{max-width:40rem;margin:auto}h1{font-size:1.6rem;margin-top:0}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;font-size:1.1rem;padding:.6rem;border-radius:.4rem;border:1px solid #556;background:#fff;color:#111}
button{margin-top:1rem;font-size:1.1rem;padding:.6rem 1.4rem;border:0;border-radius:.4rem;background:#3ddc84;color:#101820;cursor:pointer}
.code{font-size:3rem;letter-spacing:.4rem;font-weight:bold;color:#3ddc84;margin:.5rem 0}.err{color:#ff8a80}.en{color:#aab}a{color:#8fd}`;

function layout(body: string): string {
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zentile - Liên kết thiết bị</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

/** The form; `error` and `value` come back when a submitted URL was refused. */
export function renderLinkForm(error?: string, value = ''): string {
  return layout(`<h1>Liên kết thiết bị <span class="en">/ Link a device</span></h1>
<p>Nhập đường dẫn danh sách kênh (M3U hoặc JSON) để nhận mã liên kết, rồi nhập mã đó trên TV.<br>
<span class="en">Enter a playlist URL (M3U or JSON) to get a device code, then type that code on the TV.</span></p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/device">
<label for="url">Đường dẫn danh sách kênh <span class="en">/ Playlist URL</span></label>
<input id="url" name="url" type="url" required maxlength="${MAX_PLAYLIST_URL_LENGTH}" placeholder="https://example.com/playlist.m3u" value="${escapeHtml(value)}" autofocus>
<button type="submit">Lấy mã <span class="en">/ Get code</span></button>
</form>`);
}

export function renderLinkResult(code: string, url: string): string {
  return layout(`<h1>Mã liên kết của bạn <span class="en">/ Your device code</span></h1>
<p class="code" id="code">${escapeHtml(code)}</p>
<p>Nhập mã này trên TV để mở danh sách kênh.<br><span class="en">Type this code on the TV to open the playlist.</span></p>
<p>Danh sách kênh <span class="en">/ Playlist</span>: <span id="url">${escapeHtml(url)}</span></p>
<p><a href="/device">Liên kết đường dẫn khác <span class="en">/ Link another URL</span></a></p>`);
}
