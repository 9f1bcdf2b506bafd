// Runs the customer-service chat widget. Until the widget script has loaded, every _MEIQIA call
// waits in the queue _MEIQIA.a, which the widget works through when it arrives.
;(function (win, doc) {
  var params = new URLSearchParams(win.location.search)
  var entId = params.get('entId') || ''

  win._MEIQIA =
    win._MEIQIA ||
    function () {
      ;(win._MEIQIA.a = win._MEIQIA.a || []).push(arguments)
    }

  // Only a script of this site or one served over https may run here.
  function widgetUrl(address) {
    if (!address) return null
    try {
      var url = new URL(address, win.location.href)
      if (url.origin !== win.location.origin && url.protocol !== 'https:') return null
      url.searchParams.set('_', 't')
      return url.href
    } catch {
      return null
    }
  }

  var src = widgetUrl(params.get('widget'))
  if (src) {
    var script = doc.createElement('script')
    script.async = true
    script.charset = 'UTF-8'
    script.src = src
    var first = doc.getElementsByTagName('script')[0]
    first.parentNode.insertBefore(script, first)
  }

  win._MEIQIA('entId', entId)
  win._MEIQIA('allSet', function () {
    win._MEIQIA('showPanel')
  })
  win._MEIQIA('allSet', function () {
    doc.getElementById('connecting').hidden = true
    doc.getElementById('ready').hidden = false
  })
})(window, document)
