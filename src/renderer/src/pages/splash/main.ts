// The splash window only tells the user that the app is starting.
document.getElementById('app')!.textContent = 'Zavo投屏 正在启动…'
