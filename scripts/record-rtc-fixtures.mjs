// Records what the statistics and codec tests read from this machine's Chromium: its video receive
// capabilities, and two statistics reports one second apart from each side of a loopback session that
// carries a 1280x720 canvas video and a busy data channel. Run by hand: node scripts/record-rtc-fixtures.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = join(root, "renderer/peer/fixtures");
const executable = process.env.KESTAL_CHROMIUM || "/usr/lib/chromium/chromium";

const browser = await chromium.launch({
  executablePath: executable,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--allow-loopback-in-peer-connection", "--disable-features=WebRtcHideLocalIpsWithMdns"],
});
try {
  const page = await browser.newPage();
  const recorded = await page.evaluate(async () => {
    const entries = (report) => [...report.entries()].map(([id, entry]) => [id, { ...entry }]);
    const capabilities = RTCRtpReceiver.getCapabilities("video");
    const canvas = Object.assign(document.createElement("canvas"), { width: 1280, height: 720 });
    const paint = canvas.getContext("2d");
    let frame = 0;
    const painter = setInterval(() => {
      frame += 1;
      paint.fillStyle = `hsl(${(frame * 7) % 360} 70% 50%)`;
      paint.fillRect(0, 0, 1280, 720);
      paint.fillStyle = "#fff";
      paint.fillRect((frame * 13) % 1200, 300, 80, 80);
    }, 1000 / 30);
    const track = canvas.captureStream(30).getVideoTracks()[0];
    const viewer = new RTCPeerConnection();
    const host = new RTCPeerConnection();
    viewer.onicecandidate = (e) => e.candidate && host.addIceCandidate(e.candidate);
    host.onicecandidate = (e) => e.candidate && viewer.addIceCandidate(e.candidate);
    const channel = viewer.createDataChannel("kestal-control", { ordered: true });
    viewer.addTransceiver("video", { direction: "recvonly" });
    host.ondatachannel = (e) => (e.channel.onmessage = (m) => e.channel.send(m.data));
    const sendOffer = async () => {
      await viewer.setLocalDescription(await viewer.createOffer());
      await host.setRemoteDescription(viewer.localDescription);
      await host.setLocalDescription(await host.createAnswer());
      await viewer.setRemoteDescription(host.localDescription);
    };
    await sendOffer();
    host.addTrack(track);
    await sendOffer();
    await new Promise((resolve) => (channel.readyState === "open" ? resolve() : (channel.onopen = resolve)));
    const chatter = setInterval(() => channel.send("x".repeat(1024)), 20);
    await new Promise((r) => setTimeout(r, 3000));
    const first = { viewer: entries(await viewer.getStats()), host: entries(await host.getStats()) };
    await new Promise((r) => setTimeout(r, 1000));
    const second = { viewer: entries(await viewer.getStats()), host: entries(await host.getStats()) };
    clearInterval(chatter);
    clearInterval(painter);
    viewer.close();
    host.close();
    return { capabilities, first, second, userAgent: navigator.userAgent };
  });
  const version = recorded.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? "unknown";
  const write = (name, value) => writeFileSync(join(out, name), JSON.stringify(value, null, 1) + "\n");
  write("video-capabilities.json", { chromium: version, codecs: recorded.capabilities.codecs });
  for (const side of ["viewer", "host"]) write(`${side}-stats.json`, { chromium: version, reports: [recorded.first[side], recorded.second[side]] });
  console.log(`recorded with Chromium ${version} into ${out}`);
} finally {
  await browser.close();
}
