// Placeholder until the WeChat bridge lands: installs nothing.
export function installWechatBridge(): void {}
