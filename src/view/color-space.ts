// How colours enter the 3D world — decided once, for every module in src/view/.
//
// - three's colour management stays on (its default): the working space is linear sRGB,
//   and the renderer writes sRGB to the screen (`applyWorldColorSpace`).
// - A colour written as text or a hex number ('#846748', 0x846748) is an sRGB colour, as a
//   designer picks it. It enters three only through `THREE.Color` (`srgbColor`, `color.set`,
//   or a material's `color` parameter), which converts it to the linear working space.
// - A raw multiplier (a vertex colour or an instance tint given as numbers, such as
//   (v, v + .07, .87v) or a baked light factor) is already a linear working-space value and
//   is stored as it stands (`linearColor`, or straight into a colour attribute). It is never
//   passed through the sRGB conversion, so a factor of .5 halves the light that reaches the eye.
// - Mixing two text colours (a rock's mineral towards its lichen) happens in the working space,
//   after both are converted, as every `THREE.Color` operation does.
// - Painted canvases are drawn with CSS colours, so their textures are tagged sRGB and the
//   sampler decodes them; data textures that hold amounts rather than colours stay untagged.
import { Color, ColorManagement, type ColorSpace, LinearSRGBColorSpace, SRGBColorSpace } from 'three';

/** An sRGB colour given as text or a hex number, in the linear working space. */
export function srgbColor(value: string | number, target: Color = new Color()): Color {
  return target.set(value);
}

/** Raw multipliers taken as linear working-space values, unconverted. */
export function linearColor(r: number, g: number, b: number, target: Color = new Color()): Color {
  return target.setRGB(r, g, b, LinearSRGBColorSpace);
}

/** Applies the world's colour decision to a renderer; the scene calls it once when it builds one. */
export function applyWorldColorSpace(renderer: { outputColorSpace: ColorSpace }): void {
  ColorManagement.enabled = true;
  renderer.outputColorSpace = SRGBColorSpace;
}
