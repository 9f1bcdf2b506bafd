// Outside services a browser cannot reach on its own (the payment providers, WeChat sign-in) are
// stood in for by pages of the server's sandbox, shown full screen over the app. The page answers
// with window.parent.postMessage({ result, data }, '*'); only its own frame and origin are heard.

export interface SandboxAnswer {
  result: string
  data?: unknown
}

export function openSandboxView(url: URL): Promise<SandboxAnswer> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'langu-sandbox-view'
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 6px);right:8px;z-index:1;width:36px;height:36px;border:0;background:transparent;font-size:28px;line-height:36px;color:#666'
    const frame = document.createElement('iframe')
    frame.src = url.href
    frame.style.cssText = 'flex:1;width:100%;border:0'
    overlay.append(frame, close)

    const finish = (answer: SandboxAnswer) => {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(answer)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== url.origin) return
      const answer = event.data as Partial<SandboxAnswer> | null
      if (!answer || typeof answer.result !== 'string') return
      finish({ result: answer.result, data: answer.data })
    }
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish({ result: 'cancel' }))
    document.body.appendChild(overlay)
  })
}
