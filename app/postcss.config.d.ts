/*
 * Types the PostCSS setup: string rewriters for design units and font sources, and the plugins
 * that apply them.
 */
import type { AcceptedPlugin, PluginCreator } from 'postcss'

export function rpxToCalc(value: string): string
export function fontSizeToCalc(value: string): string
export const rpxUnits: PluginCreator<void>
export function ownFontSources(value: string): string
export const ownFontsOnly: PluginCreator<void>
declare const config: { plugins: AcceptedPlugin[] }
export default config
