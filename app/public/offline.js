// Kept out of offline.html: the pages run under a policy that allows no inline script.
document.getElementById('reload').addEventListener('click', () => location.reload())
