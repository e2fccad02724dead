// Placeholder entry until the application shell exists.
const root = document.getElementById('root');
if (root) root.textContent = 'Quendrix Ventas: el servidor está en marcha.';
