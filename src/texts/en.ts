import type { TextTable } from './vi';

// English: the same keys as the Vietnamese table (a test checks both ways).
export const en: Partial<TextTable> = {
  /** The language's own name, as the language picker lists it. */
  'language.name': 'English',

  // The main screen, its header and dialogs
  'app.openM3u': 'Open M3U',
  'app.refresh': 'Refresh',
  'app.brandNote': 'Free, non-commercial',
  'app.layoutList': 'List layout',
  'app.layoutRibbon': 'Ribbon layout',
  'app.loadM3uFailed': 'The M3U file could not be read. Please check the link and set it again in the M3U settings',
  'app.chooseButton': 'Please choose a button to continue',
  'app.deviceCodeRemoved': 'The device code was removed',
  'app.noGroupsForRibbon': 'There are no channel groups. The layout has been adjusted for a better experience',
  'app.exitTitle': 'Exit the app',
  'app.exitMessage': 'Are you sure you want to exit the app?',
  'app.exitNo': 'No',
  'app.exitYes': 'Yes',
  'app.updateAvailable': 'A new version is available! Please download it at {url}',
  'app.channelNumber': 'Channel {digits}',
  'app.unknownChannel': 'Unknown Channel',
  'app.noData': 'No data available',
  'app.loading': 'Loading',
  'app.noDataFromUrl': 'No data from the URL',
  'app.loadChannelsFailed': 'The channels could not be loaded',
  'app.ended': 'The app has ended',
  'app.endedHint': 'You can close this tab.',

  // The playlist source screen and the on-screen keyboard
  'popup.m3uPlaceholder': 'Enter an M3U link',
  'popup.codePlaceholder': 'Enter a device code',
  'popup.openLink': 'Open link',
  'popup.remove': 'Clear',
  'popup.linkDevice': 'Link',
  'popup.openLinked': 'Open linked link',
  'popup.openDefault': 'Open default link',
  'popup.close': 'Back',
  'popup.enterLink': 'Please enter an M3U link',
  'popup.invalidLink': 'The link is not valid',
  'popup.connectionFailed': 'Could not connect to the server',
  'popup.enterCode': 'Please enter the device code',
  'popup.linked': 'Linked',
  'popup.linkedNoUrl': 'Linked, but no default URL was found. Please set one on the website',
  'popup.linkFailed': 'Could not connect to the server. Please try again later',
  'popup.keyboardHint': 'To leave the keyboard: choose the OK key, or press BACK on the remote',
  'popup.instruction': 'Visit {url} and follow the instructions to link and manage your M3U links more easily',
  'keyboard.delete': 'Delete',
  'keyboard.clear': 'Clear all',

  // The channel browsers
  'browse.all': 'All',
  'browse.favorites': 'Favourite channels',
  'browse.previousPage': 'Previous page',
  'browse.nextPage': 'Next page',

  // The player and its overlays
  'player.playError': 'Error playing stream. Please try again later.',
  'player.errorFallback': 'An error occurred',
  'player.nowPlaying': 'Now playing: ',
  'player.upNext': ' Up next: ',
  'player.infoHint': 'Use the Up/Down/Left/Right keys to choose\r\nPress OK to select',
  'player.live': 'Live',
  'player.loading': 'Loading',
  'player.autoQuality': 'Auto',
  'player.subtitlesOff': 'Off',
  'player.defaultAudio': 'Default',
  'player.qualityHeader': 'Quality:',
  'player.audioHeader': 'Audio:',
  'player.subtitleHeader': 'Subtitles:',
  'player.qualityNumber': 'Quantity {number}',
  'player.trackNumber': 'Track {number}',
  'player.subtitleNumber': 'Sub {number}',
  'player.previousChannel': 'Previous channel',
  'player.rewind': 'Rewind',
  'player.playPause': 'Play / Pause',
  'player.fastForward': 'Fast forward',
  'player.nextChannel': 'Next channel',
  'player.favorite': 'Favourite',

  // The guide grid

  // Catch-up

  // Search

  // Settings

  // The playlist library, offline copies, recently watched

  // Xtream Codes accounts
  'xtream.refused.wrongLogin': 'Wrong user name or password',
  'xtream.refused.expired': 'The account expired on {date}',
  'xtream.refused.expiredUndated': 'The account has expired',
  'xtream.refused.banned': 'The account is banned',
  'xtream.refused.disabled': 'The account is disabled',
  'xtream.refused.inactive': 'The account is not active (status: {status})',
  'xtream.error.notPanel': 'The server does not answer as an Xtream Codes server',
  'xtream.error.connection': 'Cannot reach the Xtream Codes server',
  'xtream.error.noChannels': 'The account has no live channels',
  'xtream.notice.kept': 'The server does not answer: showing the channel list kept at {time}',
  'xtream.details.title': 'Xtream Codes account',
  'xtream.details.expires': 'Expires: {date}',
  'xtream.details.noExpiry': 'Does not expire',
  'xtream.details.connections': 'Connections allowed: {max}',
  'xtream.details.unlimitedConnections': 'Connections: no limit',
  'xtream.details.trial': 'Trial account',
  'xtream.field.server': 'Server (e.g. http://server:8080)',
  'xtream.field.user': 'User name',
  'xtream.field.password': 'Password',
  'xtream.button.login': 'Log in',
  'xtream.enter.server': 'Please enter the server address',
  'xtream.enter.user': 'Please enter the user name',
  'xtream.enter.password': 'Please enter the password',
  'xtream.invalid.server': 'The server address is not valid',
  'xtream.key.case': 'Aa',
  'xtream.device.heading': 'Or an Xtream Codes account',
  'xtream.device.hint': 'Enter the server, user name and password instead of a playlist URL.',
  'xtream.device.server': 'Server',
  'xtream.device.user': 'User name',
  'xtream.device.password': 'Password',
  'xtream.device.submit': 'Get a code for the account',
  'xtream.device.linked': 'Account',
  'xtream.device.incomplete': 'Enter the server, the user name and the password',

  // Warm neighbours (instant zap)

  // The /device page
  'device.title': 'Zentile - Link a device',
  'device.heading': 'Link a device',
  'device.intro': 'Enter a playlist URL (M3U or JSON) to get a device code, then type that code on the TV.',
  'device.urlLabel': 'Playlist URL',
  'device.getCode': 'Get code',
  'device.codeHeading': 'Your device code',
  'device.codeHint': 'Type this code on the TV to open the playlist.',
  'device.playlist': 'Playlist',
  'device.another': 'Link another URL',
  'device.urlMissing': 'Enter the playlist URL in the field url',
  'device.urlTooLong': 'The playlist URL is longer than {max} characters',
  'device.urlSpaces': 'The playlist URL must not contain spaces or control characters',
  'device.urlInvalid': 'The playlist URL is not a valid address; it starts with http:// or https://',
  'device.urlScheme': 'The playlist URL must start with http:// or https://',
  'device.urlNoHost': 'The playlist URL has no host name',
  'device.otherSite': 'Link a device from the /device page of this server; requests from other sites are refused',
  'device.badType': 'Send the playlist URL as JSON {"url": "..."} or as a form field url',
  'device.tooLarge': 'The request body is larger than {max} bytes',
  'device.unreadable': 'The request body could not be read; send JSON {"url": "..."} or a form field url',
  'device.saveFailed': 'The device code could not be saved; check that the data folder is writable and try again',
};
