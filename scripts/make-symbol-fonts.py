#!/usr/bin/env python3
"""Makes the symbol fonts in assets/fonts from fonts Debian ships: the glyphs channel
names carry (circled letters, superscript and modifier letters such as the small HD,
stars, arrows), cut to those ranges and saved as WOFF2, renamed "Zentile Symbols".

Needs Debian's fonts-noto-core, fonts-dejavu-core, python3-fonttools and python3-brotli:
    apt-get install fonts-noto-core fonts-dejavu-core python3-fonttools python3-brotli
    /usr/bin/python3 scripts/make-symbol-fonts.py
The ranges must match the unicode-range lines of src/styles/fonts.css.
"""
import os
import shutil
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, '..', 'assets', 'fonts')
NOTO = '/usr/share/fonts/truetype/noto'
DEJAVU = '/usr/share/fonts/truetype/dejavu'

# (output, source font, code point ranges)
FONTS = [
    ('zentile-symbols-letters.woff2', f'{NOTO}/NotoSans-Regular.ttf',
     [(0x02B0, 0x02FF), (0x1D00, 0x1DBF), (0x2070, 0x209F), (0x2100, 0x214F)]),
    ('zentile-symbols-enclosed.woff2', f'{NOTO}/NotoSansSymbols-Regular.ttf',
     [(0x2460, 0x24FF), (0x1F100, 0x1F1E5)]),
    ('zentile-symbols-signs.woff2', f'{DEJAVU}/DejaVuSans.ttf',
     [(0x2190, 0x21FF), (0x25A0, 0x25FF), (0x2600, 0x26FF), (0x2700, 0x27BF)]),
]
LICENCES = [
    ('/usr/share/doc/fonts-noto-core/copyright', 'LICENSE-noto.txt'),
    ('/usr/share/doc/fonts-dejavu-core/copyright', 'LICENSE-dejavu.txt'),
]
FAMILY = 'Zentile Symbols'


def rename(font: TTFont) -> None:
    # A subset is a modified font: it goes by a name of its own.
    for record in font['name'].names:
        if record.nameID in (1, 16):
            record.string = FAMILY
        elif record.nameID in (3, 4):
            record.string = f'{FAMILY} Regular'
        elif record.nameID == 6:
            record.string = FAMILY.replace(' ', '') + '-Regular'


def main() -> int:
    missing = [path for _, path, _ in FONTS if not os.path.exists(path)]
    if missing:
        print('missing fonts:', ', '.join(missing), file=sys.stderr)
        print('apt-get install fonts-noto-core fonts-dejavu-core python3-fonttools python3-brotli', file=sys.stderr)
        return 1
    os.makedirs(OUT, exist_ok=True)
    for name, source, ranges in FONTS:
        font = TTFont(source)
        cmap = font.getBestCmap()
        codes = [code for start, stop in ranges for code in range(start, stop + 1) if code in cmap]
        options = subset.Options()
        options.flavor = 'woff2'
        options.layout_features = ['*']
        options.name_IDs = [1, 2, 3, 4, 5, 6, 16]
        options.notdef_outline = False
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=codes)
        subsetter.subset(font)
        rename(font)
        path = os.path.join(OUT, name)
        font.flavor = 'woff2'
        font.save(path)
        print(f'{name}: {len(codes)} glyphs, {os.path.getsize(path)} bytes')
    for source, name in LICENCES:
        shutil.copyfile(source, os.path.join(OUT, name))
    return 0


if __name__ == '__main__':
    sys.exit(main())
