/*
 * Checks the control kit by reading source text rather than mounting anything. It walks the .vue
 * files for van- tags and direct imports, and compares the tags and the style imports with the
 * names of the kit's controls, all in kebab-case without the prefix. A tag name put together at
 * run time is therefore not seen.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { controls } from './controlKit'

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return vueFiles(path)
    return name.endsWith('.vue') ? [path] : []
  })
}

/**
 * A hyphen goes in where a lower-case letter or digit meets a capital: DropdownItem becomes
 * dropdown-item.
 */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

describe('the control kit', () => {
  it('holds every control a page uses by tag, so none renders as an unknown element', () => {
    const installed = new Set(controls.map((c) => kebab(String(c.name)).replace(/^van-/, '')))
    const used = new Set<string>()
    // the tests run from the repository or from app/
    const src = ['app/src', 'src']
      .map((d) => join(process.cwd(), d))
      .find((d) => existsSync(join(d, 'pages')))
    for (const file of vueFiles(src ?? 'app/src')) {
      for (const match of readFileSync(file, 'utf8').matchAll(/<van-([a-z-]+)/g)) used.add(match[1])
    }
    // If the scan found no tags, the comparison below would pass on an empty list.
    expect(used.size).toBeGreaterThan(0)
    expect([...used].filter((tag) => !installed.has(tag))).toEqual([])
  })

  it('loads the CSS of every control it installs, and every page uses the installed ones only', () => {
    const src = ['app/src', 'src']
      .map((d) => join(process.cwd(), d))
      .find((d) => existsSync(join(d, 'pages')))
    const styles = readFileSync(join(src ?? 'app/src', 'controlKitStyles.ts'), 'utf8')
    const styled = new Set([...styles.matchAll(/'vant\/es\/([a-z-]+)\/style\/index'/g)].map((m) => m[1]))
    const installed = controls.map((c) => kebab(String(c.name)).replace(/^van-/, ''))
    expect(installed.filter((name) => !styled.has(name))).toEqual([])
    // The word boundary before the capital lets showToast through, while Button between the braces
    // marks the file.
    const local = vueFiles(src ?? 'app/src').filter((file) =>
      /import \{[^}]*\b[A-Z]\w*(?: as \w+)?[^}]*\} from 'vant'/.test(readFileSync(file, 'utf8')),
    )
    expect(local).toEqual([])
  })
})
