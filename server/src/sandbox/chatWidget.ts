// Stand-in of the chat widget script: the same command function `_MEIQIA(command, argument)`.
// The page queues commands before the script arrives (on `_MEIQIA.a`, as the widget's own loader
// snippet does); the script runs that queue in order and then answers commands directly.
export const chatWidgetScript = String.raw`(function () {
  'use strict';
  var w = window, d = document;
  var ENT_ID = /^[0-9a-f]{32}$/i;
  var entId = null, ready = false, waiting = [], panel = null, button = null;

  function later(fn) { setTimeout(fn, 0); }

  function onReady(fn) {
    if (ready) later(fn); else waiting.push(fn);
  }

  function becomeReady() {
    if (ready || !entId) return;
    if (!d.body) { d.addEventListener('DOMContentLoaded', becomeReady); return; }
    ready = true;
    showButton();
    var run = waiting; waiting = [];
    for (var i = 0; i < run.length; i++) { try { run[i](); } catch (e) { if (w.console) console.error(e); } }
  }

  function el(tag, style, text) {
    var n = d.createElement(tag);
    if (style) n.style.cssText = style;
    if (text) n.textContent = text;
    return n;
  }

  function showButton() {
    if (button) { button.style.display = 'block'; return; }
    button = el('button', 'position:fixed;right:16px;bottom:24px;z-index:2147483000;padding:10px 16px;border:0;' +
      'border-radius:20px;background:#f5292a;color:#fff;font-size:14px;box-shadow:0 2px 8px rgba(0,0,0,.2);', '在线咨询');
    button.setAttribute('data-chat', 'button');
    button.onclick = openPanel;
    d.body.appendChild(button);
  }

  function say(list, who, text) {
    var mine = who === 'member';
    var row = el('div', 'display:flex;margin:8px 0;justify-content:' + (mine ? 'flex-end' : 'flex-start') + ';');
    var bubble = el('div', 'max-width:75%;padding:8px 12px;border-radius:8px;font-size:14px;line-height:1.5;' +
      'word-break:break-all;background:' + (mine ? '#f5292a;color:#fff' : '#fff;color:#333') + ';', text);
    bubble.setAttribute('data-chat', mine ? 'member-message' : 'service-message');
    row.appendChild(bubble);
    list.appendChild(row);
    list.scrollTop = list.scrollHeight;
  }

  function buildPanel() {
    panel = el('div', 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:2147483001;display:flex;' +
      'flex-direction:column;background:#f4f4f4;font-family:sans-serif;');
    panel.setAttribute('data-chat', 'panel');
    var head = el('div', 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;' +
      'background:#f5292a;color:#fff;font-size:16px;');
    head.appendChild(el('span', '', '在线客服'));
    var close = el('button', 'border:0;background:none;color:#fff;font-size:22px;line-height:1;', '×');
    close.setAttribute('aria-label', '关闭');
    close.setAttribute('data-chat', 'close');
    close.onclick = closePanel;
    head.appendChild(close);
    var list = el('div', 'flex:1;overflow-y:auto;padding:8px 12px;');
    list.setAttribute('data-chat', 'messages');
    var bar = el('div', 'display:flex;padding:8px;background:#fff;border-top:1px solid #eee;');
    var input = el('input', 'flex:1;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:14px;');
    input.setAttribute('placeholder', '请输入您的问题');
    input.setAttribute('data-chat', 'input');
    var send = el('button', 'margin-left:8px;padding:0 16px;border:0;border-radius:4px;background:#f5292a;' +
      'color:#fff;font-size:14px;', '发送');
    send.setAttribute('data-chat', 'send');
    function submit() {
      var text = (input.value || '').replace(/^\s+|\s+$/g, '');
      if (!text) return;
      input.value = '';
      say(list, 'member', text);
      setTimeout(function () { say(list, 'service', '已收到您的消息，客服稍后为您解答。'); }, 600);
    }
    send.onclick = submit;
    input.onkeydown = function (e) { if (e.key === 'Enter' || e.keyCode === 13) submit(); };
    bar.appendChild(input);
    bar.appendChild(send);
    panel.appendChild(head);
    panel.appendChild(list);
    panel.appendChild(bar);
    d.body.appendChild(panel);
    say(list, 'service', '您好，欢迎来到岚谷精选！请问有什么可以帮您？');
  }

  function openPanel() {
    if (!panel) buildPanel(); else panel.style.display = 'flex';
    if (button) button.style.display = 'none';
  }

  function closePanel() {
    if (panel) panel.style.display = 'none';
    showButton();
  }

  function run(command, arg) {
    if (command === 'entId') {
      if (typeof arg === 'string' && ENT_ID.test(arg)) { entId = arg; later(becomeReady); }
      else if (w.console) console.error('[chat] invalid enterprise id');
    } else if (command === 'allSet') {
      if (typeof arg === 'function') onReady(arg);
    } else if (command === 'showPanel') {
      onReady(openPanel);
    } else if (command === 'hidePanel') {
      onReady(closePanel);
    } else if (w.console) {
      console.warn('[chat] unknown command ' + command);
    }
  }

  var queued = (w._MEIQIA && (w._MEIQIA.a || w._MEIQIA.q)) || [];
  w._MEIQIA = function (command, arg) { run(command, arg); };
  for (var i = 0; i < queued.length; i++) run(queued[i][0], queued[i][1]);
})();
`
