// Placeholder of the settings window.
import '../lang/boot.js';

document.body.insertAdjacentHTML('beforeend', '<h3>settings</h3>');
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => e.preventDefault());
