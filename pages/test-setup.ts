import { afterAll } from 'vitest';

// A toast still shown when a file's tests end closes itself seconds later, after happy-dom has gone, and its leave
// transition then fails the run: close them while the document is still there.
afterAll(async () => {
  if (typeof document === 'undefined' || !document.querySelector('.el-message')) return;
  const { ElMessage } = await import('element-plus');
  ElMessage.closeAll();
  for (let frame = 0; frame < 20 && document.querySelector('.el-message'); frame += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});
