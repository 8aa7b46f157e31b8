#!/usr/bin/env python3
"""Draws the app's fallback font for the enclosed letters and digits provider names use
(Ⓖ, Ⓢ, ①, 🅷🅳, …), which many TV boxes and desktops have no font for.

Each glyph is a letter or digit of DejaVu Sans Bold set inside a ring, a disc (the letter cut
out), a square or a filled square. DejaVu's licence allows derived fonts under another name;
it is copied beside the output. Needs fontTools (pip install fonttools) and Debian's
fonts-dejavu-core; writes app/src/ui/theme/fonts/vantrel-symbols.woff.
"""
import math
import os
import shutil
import sys

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.reverseContourPen import ReverseContourPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont

DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
LICENCE = '/usr/share/doc/fonts-dejavu-core/copyright'
OUT = os.path.join(os.path.dirname(__file__), '..', 'app', 'src', 'ui', 'theme', 'fonts')

UPM = 2048
ADVANCE = 1900
CENTRE = (ADVANCE / 2, 700)
RADIUS = 860
RING = 130

UPPER = [chr(c) for c in range(ord('A'), ord('Z') + 1)]
LOWER = [chr(c) for c in range(ord('a'), ord('z') + 1)]


def table():
    """Code point → (shape, text)."""
    t = {}
    for i, ch in enumerate(UPPER):
        t[0x24B6 + i] = ('ring', ch)  # Ⓐ
        t[0x1F130 + i] = ('square', ch)  # 🄰
        t[0x1F150 + i] = ('disc', ch)  # 🅐
        t[0x1F170 + i] = ('block', ch)  # 🅰
    for i, ch in enumerate(LOWER):
        t[0x24D0 + i] = ('ring', ch)  # ⓐ
    t[0x24EA] = ('ring', '0')  # ⓪
    for n in range(1, 21):
        t[0x2460 + n - 1] = ('ring', str(n))  # ①…⑳
    for n in range(11, 21):
        t[0x24EB + n - 11] = ('disc', str(n))  # ⓫…⓴
    for n in range(1, 11):
        t[0x2776 + n - 1] = ('disc', str(n))  # ❶…❿
    t[0x24FF] = ('disc', '0')  # ⓿
    return t


def circle(pen, cx, cy, r):
    """A circle of eight quadratic arcs, counter-clockwise."""
    on = [(cx + r * math.cos(i * math.pi / 4), cy + r * math.sin(i * math.pi / 4)) for i in range(8)]
    far = r / math.cos(math.pi / 8)
    off = [
        (cx + far * math.cos((i + 0.5) * math.pi / 4), cy + far * math.sin((i + 0.5) * math.pi / 4))
        for i in range(8)
    ]
    pen.moveTo(on[0])
    for i in range(8):
        pen.qCurveTo(off[i], on[(i + 1) % 8])
    pen.closePath()


def square(pen, cx, cy, half, r):
    """A square with rounded corners of radius r, counter-clockwise."""
    x0, y0, x1, y1 = cx - half, cy - half, cx + half, cy + half
    pen.moveTo((x0 + r, y0))
    pen.lineTo((x1 - r, y0))
    pen.qCurveTo((x1, y0), (x1, y0 + r))
    pen.lineTo((x1, y1 - r))
    pen.qCurveTo((x1, y1), (x1 - r, y1))
    pen.lineTo((x0 + r, y1))
    pen.qCurveTo((x0, y1), (x0, y1 - r))
    pen.lineTo((x0, y0 + r))
    pen.qCurveTo((x0, y0), (x0 + r, y0))
    pen.closePath()


def draw_text(pen, src, text, box, cx, cy, reverse):
    cmap = src.getBestCmap()
    names = [cmap[ord(ch)] for ch in text]
    widths = [src['hmtx'][n][0] for n in names]
    cap = 1493  # DejaVu Sans Bold cap height
    total = sum(widths)
    scale = min(box / cap, (box * 1.25) / total)
    x = cx - total * scale / 2
    gs = src.getGlyphSet()
    for name, w in zip(names, widths):
        t = TransformPen(pen, (scale, 0, 0, scale, x, cy - cap * scale / 2))
        # Reversed, the letter is cut out of a filled shape.
        gs[name].draw(ReverseContourPen(t) if reverse else t)
        x += w * scale


def glyph(src, shape, text):
    # TrueType fills clockwise contours: outlines go clockwise, the holes in them counter-clockwise.
    pen = TTGlyphPen(None)
    outer = ReverseContourPen(pen)
    cx, cy = CENTRE
    size = 880 if len(text) == 1 else 760
    if shape == 'ring':
        circle(outer, cx, cy, RADIUS)
        circle(pen, cx, cy, RADIUS - RING)
        draw_text(pen, src, text, size, cx, cy, reverse=False)
    elif shape == 'disc':
        circle(outer, cx, cy, RADIUS)
        draw_text(pen, src, text, size, cx, cy, reverse=True)
    elif shape == 'square':
        square(outer, cx, cy, RADIUS, 120)
        square(pen, cx, cy, RADIUS - RING, 40)
        draw_text(pen, src, text, 960, cx, cy, reverse=False)
    else:  # block
        square(outer, cx, cy, RADIUS, 120)
        draw_text(pen, src, text, 960, cx, cy, reverse=True)
    return pen.glyph()


def main():
    src = TTFont(DEJAVU)
    chars = table()
    order = ['.notdef', 'space']
    glyphs = {'.notdef': TTGlyphPen(None).glyph(), 'space': TTGlyphPen(None).glyph()}
    cmap = {0x20: 'space'}
    metrics = {'.notdef': (ADVANCE, 0), 'space': (ADVANCE // 2, 0)}
    for cp, (shape, text) in sorted(chars.items()):
        name = f'u{cp:04X}'
        order.append(name)
        g = glyph(src, shape, text)
        glyphs[name] = g
        cmap[cp] = name
        metrics[name] = (ADVANCE, 0)
    fb = FontBuilder(UPM, isTTF=True)
    fb.setupGlyphOrder(order)
    fb.setupCharacterMap(cmap)
    fb.setupGlyf(glyphs)
    for name in order:
        g = glyphs[name]
        g.recalcBounds(fb.font['glyf'])
        metrics[name] = (metrics[name][0], getattr(g, 'xMin', 0))
    fb.setupHorizontalMetrics(metrics)
    fb.setupHorizontalHeader(ascent=1901, descent=-483)
    fb.setupNameTable({
        'familyName': 'Vantrel Symbols',
        'styleName': 'Regular',
        'copyright': 'Letters and digits from DejaVu Sans Bold (Bitstream Vera licence); '
                     'rings and squares drawn for Vantrel.',
    })
    fb.setupOS2(sTypoAscender=1901, sTypoDescender=-483, usWinAscent=1901, usWinDescent=483)
    fb.setupPost()
    fb.font.flavor = 'woff'
    os.makedirs(OUT, exist_ok=True)
    fb.save(os.path.join(OUT, 'vantrel-symbols.woff'))
    if os.path.exists(LICENCE):
        shutil.copy(LICENCE, os.path.join(OUT, 'vantrel-symbols.LICENSE'))
    print(f'{len(chars)} glyphs', file=sys.stderr)


if __name__ == '__main__':
    main()
