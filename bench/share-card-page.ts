// The share card on a bench page beside the release's fonts: a stand-in scene picture and
// one call of `createResultCard` per card, timed on the page's clock.
import { createResultCard } from '../src/view/card/result-card';

const RESULT = {
  distance: 1234,
  score: 98765,
  tokens: 41,
  food: 12,
  difficulty: 'normal',
  end_reason: 'collision',
  obstacle_id: 'boar',
  meme: 'Манул взял курс на зиму и не свернул даже перед кабаном',
};

/** A 960×540 picture with sky, hills, a trail and a round manul-coloured shape. */
function sceneCapture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, 300);
  sky.addColorStop(0, '#8fc3e8');
  sky.addColorStop(1, '#f3dca6');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 960, 540);
  ctx.fillStyle = '#b68a3c';
  ctx.beginPath();
  ctx.ellipse(250, 330, 420, 120, 0, 0, Math.PI * 2);
  ctx.ellipse(760, 340, 380, 110, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#7a8f3a';
  ctx.fillRect(0, 330, 960, 210);
  ctx.fillStyle = '#c9a46b';
  ctx.beginPath();
  ctx.moveTo(420, 330);
  ctx.lineTo(540, 330);
  ctx.lineTo(820, 540);
  ctx.lineTo(140, 540);
  ctx.fill();
  ctx.fillStyle = '#8d7a66';
  ctx.beginPath();
  ctx.ellipse(480, 450, 70, 55, 0, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

const capture = sceneCapture();

declare global {
  interface Window {
    cardBench?: { card(frame?: string): Promise<{ ms: number; bytes: number; preview: string }> };
  }
}

window.cardBench = {
  async card(frame = 'autumn') {
    const start = performance.now();
    const card = await createResultCard(RESULT, capture, { frame });
    return { ms: performance.now() - start, bytes: card.blob.size, preview: card.preview };
  },
};
