"""Draws the app's built-in pictures (backgrounds, icon, splash). Run with Debian's python3-pil."""
import math
import random
from pathlib import Path

from PIL import Image, ImageDraw, ImageFilter

ROOT = Path(__file__).resolve().parent.parent / "assets"
W, H = 720, 1280


def vertical(top, bottom, size=(W, H)):
    w, h = size
    img = Image.new("RGB", size)
    px = img.load()
    for y in range(h):
        t = y / (h - 1)
        c = tuple(round(top[i] + (bottom[i] - top[i]) * t) for i in range(3))
        for x in range(w):
            px[x, y] = c
    return img


def glow(img, cx, cy, rx, ry, color, alpha, blur):
    layer = Image.new("RGBA", img.size, (0, 0, 0, 0))
    d = ImageDraw.Draw(layer)
    d.ellipse([cx - rx, cy - ry, cx + rx, cy + ry], fill=color + (alpha,))
    layer = layer.filter(ImageFilter.GaussianBlur(blur))
    return Image.alpha_composite(img.convert("RGBA"), layer)


def aurora_band(img, y0, amp, color, alpha, thickness, phase):
    layer = Image.new("RGBA", img.size, (0, 0, 0, 0))
    d = ImageDraw.Draw(layer)
    pts = []
    for x in range(-20, W + 21, 12):
        y = y0 + amp * math.sin(x / W * math.pi * 1.6 + phase)
        pts.append((x, y))
    for i in range(len(pts) - 1):
        d.line([pts[i], pts[i + 1]], fill=color + (alpha,), width=thickness)
    layer = layer.filter(ImageFilter.GaussianBlur(thickness * 0.9))
    return Image.alpha_composite(img, layer)


def stars(img, count, seed, color, max_alpha):
    rnd = random.Random(seed)
    layer = Image.new("RGBA", img.size, (0, 0, 0, 0))
    d = ImageDraw.Draw(layer)
    for _ in range(count):
        x, y = rnd.uniform(0, W), rnd.uniform(0, H * 0.7)
        r = rnd.choice([0.6, 0.8, 1.0, 1.4])
        a = int(max_alpha * rnd.uniform(0.3, 1))
        d.ellipse([x - r, y - r, x + r, y + r], fill=color + (a,))
    return Image.alpha_composite(img, layer)


def dark_aurora():
    img = vertical((10, 18, 32), (6, 11, 20)).convert("RGBA")
    img = stars(img, 260, 7, (200, 216, 232), 170)
    img = aurora_band(img, 380, 70, (76, 201, 240), 150, 70, 0.4)
    img = aurora_band(img, 470, 50, (61, 190, 155), 120, 50, 1.3)
    img = aurora_band(img, 560, 40, (255, 138, 61), 90, 40, 2.2)
    img = glow(img, 560, 1120, 360, 220, (255, 138, 61), 70, 120)
    return img.convert("RGB")


def light_mineral():
    img = vertical((250, 252, 254), (232, 238, 245)).convert("RGBA")
    rnd = random.Random(11)
    layer = Image.new("RGBA", img.size, (0, 0, 0, 0))
    d = ImageDraw.Draw(layer)
    for _ in range(46):
        cx, cy = rnd.uniform(-100, W + 100), rnd.uniform(-100, H + 100)
        r = rnd.uniform(60, 220)
        sides = rnd.randint(5, 7)
        rot = rnd.uniform(0, math.pi)
        poly = [(cx + r * math.cos(rot + k * 2 * math.pi / sides), cy + r * math.sin(rot + k * 2 * math.pi / sides)) for k in range(sides)]
        tint = rnd.choice([(215, 222, 232), (201, 159, 46), (14, 143, 176), (255, 255, 255)])
        d.polygon(poly, fill=tint + (rnd.randint(8, 22),))
    layer = layer.filter(ImageFilter.GaussianBlur(18))
    img = Image.alpha_composite(img, layer)
    img = glow(img, 120, 160, 300, 200, (255, 179, 71), 28, 110)
    img = glow(img, 640, 980, 320, 260, (76, 201, 240), 24, 130)
    return img.convert("RGB")


def welcome():
    img = vertical((7, 12, 24), (3, 6, 12)).convert("RGBA")
    img = stars(img, 320, 23, (232, 240, 248), 200)
    img = glow(img, 360, 560, 260, 260, (255, 138, 61), 60, 140)
    img = glow(img, 360, 560, 120, 120, (255, 179, 71), 70, 70)
    img = aurora_band(img, 820, 40, (76, 201, 240), 110, 44, 0.9)
    return img.convert("RGB")


def bear_mark(size, bg):
    img = Image.new("RGBA", (size, size), bg)
    d = ImageDraw.Draw(img)
    c = size / 2
    ear = size * 0.13
    face = size * 0.28
    fg = (255, 138, 61, 255)
    for ex in (c - face * 0.78, c + face * 0.78):
        d.ellipse([ex - ear, c - face * 0.8 - ear, ex + ear, c - face * 0.8 + ear], fill=fg)
    d.ellipse([c - face, c - face * 0.9, c + face, c + face * 1.0], fill=fg)
    eye = size * 0.026
    ink = (10, 15, 26, 255)
    for ex in (c - face * 0.38, c + face * 0.38):
        d.ellipse([ex - eye, c - eye, ex + eye, c + eye], fill=ink)
    d.ellipse([c - face * 0.32, c + face * 0.22, c + face * 0.32, c + face * 0.62], fill=(255, 214, 170, 255))
    d.ellipse([c - eye * 1.2, c + face * 0.26, c + eye * 1.2, c + face * 0.26 + eye * 1.8], fill=ink)
    return img


def main():
    (ROOT / "backgrounds").mkdir(parents=True, exist_ok=True)
    (ROOT / "images").mkdir(parents=True, exist_ok=True)
    dark_aurora().save(ROOT / "backgrounds" / "bg-dark-aurora.jpg", quality=78, optimize=True, progressive=True)
    light_mineral().save(ROOT / "backgrounds" / "bg-light-mineral.jpg", quality=80, optimize=True, progressive=True)
    welcome().save(ROOT / "backgrounds" / "welcome-bg.jpg", quality=78, optimize=True, progressive=True)
    bear_mark(1024, (6, 11, 20, 255)).save(ROOT / "images" / "icon.png", optimize=True)
    bear_mark(512, (0, 0, 0, 0)).save(ROOT / "images" / "splash.png", optimize=True)


if __name__ == "__main__":
    main()
