// Tab bar icons as inline SVG paths (24 × 24 view box); the active tab draws them filled.
export const tabIcons: Record<string, string> = {
  jobFrame: 'M9 4h6a2 2 0 0 1 2 2v1h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3V6a2 2 0 0 1 2-2zm0 3h6V6H9v1z',
  saleFrame: 'M4 7h16l-1.5 12.5a1 1 0 0 1-1 .5h-11a1 1 0 0 1-1-.5L4 7zm4 0a4 4 0 0 1 8 0h-2a2 2 0 0 0-4 0H8z',
  squareFrame: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 3v-3H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
  schoolFrame: 'M5 15l1.5-5A2 2 0 0 1 8.4 8.6h7.2a2 2 0 0 1 1.9 1.4L19 15v4h-2v-1.5H7V19H5v-4zm2.5 0h9l-1-3.4H8.5L7.5 15z',
  selfCenterFrame: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 10c4.4 0 8 2 8 4.5V20H4v-1.5C4 16 7.6 14 12 14z',
}
