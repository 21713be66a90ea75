// Placeholder of the schedule window.
import '../lang/boot.js';

document.body.insertAdjacentHTML('beforeend', '<h3>schedule</h3>');
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => e.preventDefault());
