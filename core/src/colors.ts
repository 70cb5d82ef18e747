import { clamp } from './measure';

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Colour text "#rrggbb" of a hue (degrees), saturation and lightness (percent). */
export function hslToHex(h: number, s: number, l: number): string {
  const sat = s / 100;
  const light = l / 100;
  const a = sat * Math.min(light, 1 - light);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    return hex2(Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))));
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Colour of a pace-note severity: 1 red through 6 green. */
export function severityColor(severity: number): string {
  const s = clamp(severity, 1, 6);
  return hslToHex((120 * (s - 1)) / 5, 85, 50);
}

/** Speed and G scale: green (0) through yellow to red (1). */
export function valueToColor(x: number): string {
  return hslToHex(120 * (1 - clamp(x, 0, 1)), 90, 50);
}

/** Ghost scale: sky blue (0) through violet to magenta (1). */
export function valueToColorGhost(x: number): string {
  return hslToHex(200 + 100 * clamp(x, 0, 1), 95, 55);
}

/** Delta scale: green for a gain or a tie, red for a loss, darker up to 2 s. */
export function deltaColor(delta: number): string {
  const intensity = clamp(Math.abs(delta) / 2, 0.2, 1);
  return hslToHex(delta <= 0 ? 140 : 0, 85, 60 - 20 * intensity);
}
