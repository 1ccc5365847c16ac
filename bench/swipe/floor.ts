/**
 * The floor page: one card the size of the product's, dragged by a touchmove listener that writes one
 * transform and one opacity per move and nothing else. Nothing a swipe handler does can cost less.
 */
export const FLOOR_PAGE = `<!doctype html>
<html>
<head>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #f4f1ea; }
  #card {
    position: absolute; left: 14px; top: 116px; width: 362px; height: 483px;
    border-radius: 12px; background: #c9b99a; touch-action: pan-y; will-change: transform, opacity;
  }
</style>
</head>
<body>
<div id="card" data-page="floor"></div>
<script>
  const card = document.getElementById('card');
  let startX = 0;
  card.addEventListener('touchstart', (e) => { startX = e.touches[0].pageX; }, { passive: true });
  card.addEventListener('touchmove', (e) => {
    const dx = e.touches[0].pageX - startX;
    card.style.transform = 'translate3d(' + dx + 'px, 0, 0)';
    card.style.opacity = String(1 - Math.min(1, Math.abs(dx) / 362));
  }, { passive: true });
  card.addEventListener('touchend', () => {
    card.style.transform = 'translate3d(0, 0, 0)';
    card.style.opacity = '1';
  }, { passive: true });
</script>
</body>
</html>`;
