// Deployment settings without a rebuild, e.g.:
// window.QUORLAN_SETTINGS = { baseAddress: 'https://api.example.com', chatPort: 1818 }
