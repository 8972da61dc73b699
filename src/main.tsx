// Placeholder entry until the application frame lands.
document.getElementById('app')?.setAttribute('data-pret', 'oui');
