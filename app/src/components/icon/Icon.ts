// The icon control: the same props and classes as the control kit's own icon, drawn as inline SVG
// from `glyphs` instead of an icon font. The kit's controls are pointed here at build time, so one
// set of pictures serves both the pages and the kit.
import { computed, defineComponent, h, type PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import { glyphs } from './glyphs'
import './icon.css'

const sizeOf = (size: number | string | undefined) =>
  size === undefined || size === ''
    ? undefined
    : typeof size === 'number' || /^\d+(\.\d+)?$/.test(size)
      ? `${size}px`
      : size

const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: String,
  size: [Number, String],
  badge: [Number, String],
  color: String,
  badgeProps: Object,
  classPrefix: String,
}

function drawing(name: string) {
  const parts = glyphs[name]
  if (!parts) {
    if (import.meta.env.DEV) console.warn(`[icon] no picture drawn for "${name}"`)
    return null
  }
  return h(
    'svg',
    {
      class: 'van-icon__svg',
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    parts.map((p) =>
      h('path', {
        d: p.d,
        class: p.knock ? 'van-icon__knock' : p.solid ? 'van-icon__solid' : 'van-icon__line',
      }),
    ),
  )
}

export const Icon = defineComponent({
  name: 'VanIcon',
  props: iconProps,
  setup(props, { slots }) {
    const prefix = computed(() => props.classPrefix || 'van-icon')
    return () => {
      const name = props.name ?? ''
      // a name with a slash is a picture's address, as the kit's icon takes it
      const isImage = name.includes('/')
      return h(
        Badge,
        {
          dot: props.dot,
          tag: props.tag,
          class: [prefix.value, isImage ? '' : `${prefix.value}-${name}`],
          style: { color: props.color, fontSize: sizeOf(props.size) },
          content: props.badge,
          ...props.badgeProps,
        },
        {
          default: () => [
            slots.default?.(),
            isImage ? h('img', { class: 'van-icon__image', src: name, alt: '' }) : drawing(name),
          ],
        },
      )
    }
  },
})

export { iconProps }
export default Icon
