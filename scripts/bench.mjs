// Placeholder replaced by the budget measurements.
console.log('bench: nothing measured yet');
