// happy-dom departs from browsers in two places that DOMPurify relies on: Node.prototype's
// nodeName getter answers '' for elements, and a NodeIterator loses its place when the node it
// stands on is removed. Tests of sanitised HTML put the browser behaviour in place.
import { afterAll } from 'vitest'

const specialNames: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
}

function nodeName(this: Node): string {
  if (this.nodeType === 1) return (this as Element).tagName
  if (this.nodeType === 7) return (this as ProcessingInstruction).target
  if (this.nodeType === 10) return (this as DocumentType).name
  return specialNames[this.nodeType] ?? ''
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

function isInside(node: Node, root: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) if (at === root) return true
  return false
}

function shows(node: Node, whatToShow: number): boolean {
  return (whatToShow & (1 << (node.nodeType - 1))) !== 0
}

// Like a browser's: when the current node is removed, iteration goes on from the node before it.
function createNodeIterator(root: Node, whatToShow = 0xffffffff): NodeIterator {
  let reference: Node | null = null
  let before: Node | null = null
  return {
    root,
    whatToShow,
    filter: null,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    detach() {},
    previousNode: () => null,
    nextNode() {
      let at: Node | null
      if (!reference) at = root
      else at = following(isInside(reference, root) ? reference : (before ?? root), root)
      while (at && !shows(at, whatToShow)) at = following(at, root)
      reference = at
      before = at && preceding(at, root)
      return at
    },
  } as NodeIterator
}

/**
 * Puts the browser behaviour in place as soon as this module is imported (DOMPurify takes its DOM
 * accessors when it is first imported, so import this before the component) and restores
 * happy-dom's after the file's tests.
 */
export function useBrowserDomTraversal(): void {
  afterAll(restore)
}

// The prototype that really carries a member (happy-dom's document classes are not the global ones).
function ownerOf(object: object, key: string): object {
  let at: object | null = object
  while (at && !Object.prototype.hasOwnProperty.call(at, key)) at = Object.getPrototypeOf(at) as object | null
  return at ?? object
}

const nodeOwner = Node.prototype
const iteratorOwner = ownerOf(document, 'createNodeIterator') as Document
const original = {
  nodeName: Object.getOwnPropertyDescriptor(nodeOwner, 'nodeName')!,
  createNodeIterator: iteratorOwner.createNodeIterator,
}
Object.defineProperty(nodeOwner, 'nodeName', { configurable: true, get: nodeName })
iteratorOwner.createNodeIterator = createNodeIterator as Document['createNodeIterator']

function restore(): void {
  Object.defineProperty(nodeOwner, 'nodeName', original.nodeName)
  iteratorOwner.createNodeIterator = original.createNodeIterator
}
