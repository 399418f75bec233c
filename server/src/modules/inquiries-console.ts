/*
 * Serves one self-contained HTML page whose script drives the simulator from the repair shop's
 * side. Choosing a shop loads its inquiries, choosing an inquiry sets `current`, and `loadChat`
 * then fetches that conversation again every three seconds. Actions post to the simulator and
 * mostly reload the chat afterwards, with failures shown in the status line. Two more variables
 * tie the parts together: `lastShown` skips redrawing an unchanged chat, and `latestCard` holds
 * the newest readable supplier quotation for the order button.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The repair shop's console: a page on the simulator for playing the other side of a conversation
 * by hand. It only calls the /sim/ controls, so everything it does reaches the app exactly as the
 * tests' calls do (database rows and socket events).
 */
const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>修理厂控制台 · 驰轮汇模拟器</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #1f2329; }
  header { background: #3971fe; color: #fff; padding: 10px 16px; font-weight: 600; }
  main { display: grid; grid-template-columns: 320px 1fr; gap: 12px; padding: 12px; max-width: 1100px; margin: auto; }
  section { background: #fff; border-radius: 8px; padding: 12px; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  label { display: block; margin: 6px 0 2px; color: #5c6370; font-size: 12px; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: 6px; border: 1px solid #d0d5dd; border-radius: 6px; font: inherit; }
  button { margin-top: 8px; padding: 6px 12px; border: 0; border-radius: 6px; background: #3971fe; color: #fff; font: inherit; cursor: pointer; }
  button.plain { background: #eef2fb; color: #3971fe; }
  .row { display: flex; gap: 6px; }
  .row > * { flex: 1; }
  #inquiries div { padding: 6px 8px; border-radius: 6px; cursor: pointer; border-bottom: 1px solid #eef0f3; }
  #inquiries div.on { background: #eef4ff; }
  #inquiries small { color: #8a93a3; display: block; }
  #chat { height: 420px; overflow-y: auto; background: #f7f8fa; border-radius: 6px; padding: 8px; }
  .msg { margin: 6px 0; max-width: 75%; padding: 6px 10px; border-radius: 8px; white-space: pre-wrap; word-break: break-all; }
  .user { background: #3971fe; color: #fff; margin-left: auto; }
  .supplier { background: #fff; border: 1px solid #e3e6eb; }
  .system { margin: 6px auto; background: #fff4e8; color: #c2410c; font-size: 12px; text-align: center; }
  .meta { font-size: 11px; opacity: .7; }
  #status { color: #c2410c; min-height: 1.5em; }
  @media (max-width: 760px) { main { grid-template-columns: 1fr; } .row { flex-wrap: wrap; } }
</style>
</head>
<body>
<header>修理厂控制台（模拟修理厂发询价、发消息）</header>
<main>
  <div>
    <section>
      <h2>我是哪家修理厂</h2>
      <select id="repairShop"></select>
      <label>发给哪家配件商</label>
      <select id="shop"><option value="1">鑫达汽配城</option><option value="2">华胜配件</option></select>
    </section>
    <section style="margin-top:12px">
      <h2>发新询价</h2>
      <div class="row">
        <div><label>品牌</label><input id="brand" value="大众"></div>
        <div><label>车系</label><input id="series" value="帕萨特"></div>
        <div><label>年款</label><input id="year" value="2019"></div>
      </div>
      <label>VIN</label><input id="vin" maxlength="17">
      <label>配件（用逗号或顿号分开）</label><input id="parts" value="前刹车片、刹车盘">
      <label>需求说明</label><textarea id="description" rows="3">前刹车片和刹车盘，急用</textarea>
      <button id="create">发送询价</button>
    </section>
    <section style="margin-top:12px">
      <h2>我的询价</h2>
      <div id="inquiries"></div>
    </section>
  </div>
  <section>
    <h2 id="chatTitle">选择左边的一条询价</h2>
    <div id="chat"></div>
    <label>消息</label>
    <textarea id="text" rows="2" placeholder="输入要发给配件商的话"></textarea>
    <div class="row">
      <button id="send">发送文字</button>
      <select id="media">
        <option value="">发送图片或语音…</option>
        <option value="image:/uploads/seed/brake-pads.jpg">图片：刹车片</option>
        <option value="image:/uploads/seed/headlight.jpg">图片：大灯</option>
        <option value="image:/uploads/seed/nameplate.jpg">图片：铭牌（竖图）</option>
        <option value="voice:/uploads/seed/voice-3s.wav">语音：3 秒</option>
        <option value="voice:/uploads/seed/voice-6s.wav">语音：6 秒</option>
      </select>
      <label class="plain" style="display:inline-flex;align-items:center;gap:4px">从电脑选图片或 WAV
        <input type="file" id="file" accept="image/jpeg,image/png,image/webp,.wav,audio/wav"></label>
      <button id="tone" class="plain">发送 2 秒提示音</button>
      <button id="read" class="plain">标记配件商消息已读</button>
      <button id="order" class="plain">按最新报价下单</button>
    </div>
    <div id="status"></div>
  </section>
</main>
<script>
(function () {
  var $ = function (id) { return document.getElementById(id); };
  var current = null;
  var lastShown = '';
  var latestCard = null;
  var STATUS = { collecting: '补充需求中', pending_cs: '等待报价', pending_quote: '等待报价', match_failed: '匹配失败',
    quoted: '已有报价', ordered: '已下单', closed: '已结束' };

  function call(method, path, body) {
    return fetch(path, {
      method: method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    }).then(function (response) {
      return response.json().then(function (envelope) {
        if (!response.ok || envelope.code !== 0) throw new Error(envelope.message || ('HTTP ' + response.status));
        return envelope.data;
      });
    });
  }
  function report(error) { $('status').textContent = error ? String(error.message || error) : ''; }

  function loadShops() {
    return call('GET', '/sim/repair-shops').then(function (shops) {
      $('repairShop').innerHTML = '';
      shops.forEach(function (shop) {
        var option = document.createElement('option');
        option.value = shop.id;
        option.textContent = shop.name + '（' + shop.contactName + '）';
        $('repairShop').appendChild(option);
      });
    });
  }

  function loadInquiries() {
    var query = '?shopId=' + $('shop').value + '&repairShopId=' + $('repairShop').value;
    return call('GET', '/sim/inquiries' + query).then(function (threads) {
      var box = $('inquiries');
      box.innerHTML = '';
      if (threads.length === 0) box.textContent = '还没有询价';
      threads.forEach(function (thread) {
        var item = document.createElement('div');
        if (thread.id === current) item.className = 'on';
        var vehicle = [thread.vehicle.brand, thread.vehicle.series, thread.vehicle.year].filter(Boolean).join(' ');
        item.textContent = thread.title || ('询价 ' + thread.id);
        var small = document.createElement('small');
        small.textContent = vehicle + ' · ' + (STATUS[thread.status] || thread.status) + ' · ' + thread.waitLabel;
        item.appendChild(small);
        item.onclick = function () { current = thread.id; lastShown = ''; loadInquiries(); loadChat(); };
        box.appendChild(item);
      });
    }).catch(report);
  }

  function describe(message) {
    if (message.contentType === 'image') return '[图片] ' + message.mediaUrl + (message.content ? '\\n' + message.content : '');
    if (message.contentType === 'voice' || message.contentType === 'audio') return '[语音 ' + message.durationSec + '″] ' + (message.listened ? '已听' : '未听');
    if (message.contentType === 'quotation') {
      try {
        var card = JSON.parse(message.content);
        var lines = (card.items || []).map(function (item) { return item.partName + ' ' + item.quality + ' ¥' + item.unitPrice; });
        return '[报价] ' + (card.update ? '（改价）' : card.append ? '（追加）' : '') + '\\n' + lines.join('\\n');
      } catch (error) { return message.content; }
    }
    return message.content;
  }

  function loadChat() {
    if (current === null) return Promise.resolve();
    return call('GET', '/sim/inquiries/' + current + '/messages').then(function (data) {
      var inquiry = data.inquiry;
      $('chatTitle').textContent = inquiry.inquiryNo + ' · ' + inquiry.title + '（' + (STATUS[inquiry.status] || inquiry.status) + '）';
      latestCard = null;
      data.messages.forEach(function (message) {
        if (message.contentType !== 'quotation' || message.senderRole !== 'supplier') return;
        try { latestCard = JSON.parse(message.content); } catch (error) { /* not a card */ }
      });
      var key = JSON.stringify([data.messages.length, data.messages.length && data.messages[data.messages.length - 1].id, data.supplierLastReadMessageId]);
      if (key === lastShown) return;
      lastShown = key;
      var chat = $('chat');
      chat.innerHTML = '';
      var supplierRead = Number(data.supplierLastReadMessageId);
      data.messages.forEach(function (message) {
        var bubble = document.createElement('div');
        bubble.className = 'msg ' + message.senderRole;
        bubble.textContent = describe(message);
        var meta = document.createElement('div');
        meta.className = 'meta';
        var who = message.senderRole === 'user' ? '我' : message.senderRole === 'supplier' ? '配件商 ' + message.senderName : '平台';
        meta.textContent = who + ' · ' + message.createdAt.slice(5, 16).replace('T', ' ') +
          (message.senderRole === 'user' ? (Number(message.id) <= supplierRead ? ' · 配件商已读' : ' · 配件商未读') : '');
        bubble.appendChild(meta);
        chat.appendChild(bubble);
      });
      chat.scrollTop = chat.scrollHeight;
    }).catch(report);
  }

  $('create').onclick = function () {
    var parts = $('parts').value.split(/[,，、]/).map(function (part) { return part.trim(); }).filter(Boolean);
    call('POST', '/sim/inquiries', {
      shopId: Number($('shop').value),
      repairShopId: Number($('repairShop').value),
      vin: $('vin').value,
      vehicle: { brand: $('brand').value, series: $('series').value, year: $('year').value },
      parts: parts,
      description: $('description').value
    }).then(function (detail) {
      report(null);
      current = detail.inquiry.id;
      lastShown = '';
      return loadInquiries().then(loadChat);
    }).catch(report);
  };

  $('send').onclick = function () {
    if (current === null) return report(new Error('先选一条询价'));
    var content = $('text').value;
    if (content.trim() === '') return;
    call('POST', '/sim/inquiries/' + current + '/messages', { content: content }).then(function () {
      $('text').value = '';
      report(null);
      return loadChat();
    }).catch(report);
  };

  $('media').onchange = function () {
    var value = $('media').value;
    $('media').value = '';
    if (!value || current === null) return;
    var kind = value.slice(0, value.indexOf(':'));
    var url = value.slice(value.indexOf(':') + 1);
    var body = kind === 'image'
      ? { contentType: 'image', mediaUrl: url, content: '' }
      : { contentType: 'voice', mediaUrl: url, durationSec: url.indexOf('6s') >= 0 ? 6 : 3, speechText: '这是一条模拟的语音，配件商转文字后能看到' };
    call('POST', '/sim/inquiries/' + current + '/messages', body).then(loadChat).catch(report);
  };

  // A chosen file or a made tone is uploaded as the repair shop, then sent as a picture or voice note.
  function toBase64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }
  function wavSeconds(bytes) {
    var byteRate = new DataView(bytes.buffer).getUint32(28, true) || 32000;
    return Math.max(1, Math.min(60, Math.round((bytes.length - 44) / byteRate)));
  }
  function sendBytes(bytes, isAudio) {
    if (current === null) return;
    call('POST', '/sim/uploads', { kind: isAudio ? 'audio' : 'image', base64: toBase64(bytes) }).then(function (saved) {
      var body = isAudio
        ? { contentType: 'voice', mediaUrl: saved.url, durationSec: wavSeconds(bytes) }
        : { contentType: 'image', mediaUrl: saved.url, content: '' };
      return call('POST', '/sim/inquiries/' + current + '/messages', body);
    }).then(loadChat).catch(report);
  }
  $('file').onchange = function () {
    var file = $('file').files[0];
    $('file').value = '';
    if (!file || current === null) return;
    file.arrayBuffer().then(function (buffer) {
      var bytes = new Uint8Array(buffer);
      sendBytes(bytes, bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46);
    });
  };
  function tone(seconds) {
    var rate = 16000, count = rate * seconds, bytes = new Uint8Array(44 + count * 2), view = new DataView(bytes.buffer);
    function text(at, value) { for (var i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i); }
    text(0, 'RIFF'); view.setUint32(4, 36 + count * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
    view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
    view.setUint32(24, rate, true); view.setUint32(28, rate * 2, true); view.setUint16(32, 2, true);
    view.setUint16(34, 16, true); text(36, 'data'); view.setUint32(40, count * 2, true);
    for (var i = 0; i < count; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), true);
    return bytes;
  }
  $('tone').onclick = function () { sendBytes(tone(2), true); };

  $('read').onclick = function () {
    if (current === null) return;
    call('POST', '/sim/inquiries/' + current + '/read').then(function () { report(null); return loadChat(); }).catch(report);
  };

  // One line per part: the first quality the supplier offered that is in stock.
  $('order').onclick = function () {
    if (current === null) return;
    if (!latestCard || !Array.isArray(latestCard.items)) return report(new Error('这条询价还没有报价'));
    var seen = {};
    var lines = latestCard.items.filter(function (item) {
      if (seen[item.partName] || String(item.remark || '').indexOf('无货') === 0) return false;
      seen[item.partName] = true;
      return true;
    }).map(function (item) {
      return { partName: item.partName, quality: item.quality, unitPrice: Number(item.unitPrice) || 0, quantity: 1 };
    });
    call('POST', '/sim/orders', {
      shopId: Number($('shop').value),
      repairShopId: Number($('repairShop').value),
      inquiryId: Number(current),
      lines: lines
    }).then(function () { report(null); lastShown = ''; return loadInquiries().then(loadChat); }).catch(report);
  };

  $('repairShop').onchange = function () { current = null; loadInquiries(); };
  $('shop').onchange = function () { current = null; loadInquiries(); };

  loadShops().then(loadInquiries).catch(report);
  setInterval(function () { loadChat(); }, 3000);
})();
</script>
</body>
</html>`;

/**
 * The page is a template literal, so a line break inside the script's own strings must be written
 * with a doubled backslash, and a backtick or a dollar sign before a brace would be taken by
 * TypeScript. In the script, `lastShown` covers the message count, the last message id and the
 * supplier's read position; clear it to force a redraw. `latestCard` is refreshed before that
 * comparison, so ordering works from the last fetch even when nothing is redrawn. Ordering takes
 * one line per part: if a part is offered as A (remark "无货"), B and C, only B is ordered, with
 * quantity 1.
 */
export function registerConsole(app: FastifyInstance): void {
  // The content type is set by hand because Fastify sends a plain string as text/plain, which a
  // browser would show as source. `no-store` makes the browser fetch the page anew, so an edited
  // script takes effect on reload. The page's sound helpers must agree on the WAV header: a
  // 2-second tone has 32000 samples of 2 bytes plus 44 header bytes, 64044 in all, and
  // `wavSeconds` divides the 64000 data bytes by the byte rate of 32000 at offset 28 to get 2
  // again, held between 1 and 60.
  app.get('/console', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(CONSOLE_HTML),
  );
}
