import { describe, expect, it } from 'vitest';
import { isLaunchable } from './launcher';

describe('isLaunchable', () => {
  it.each([
    ['mailto:support@nimbo.example', true],
    ['https://nimbo.example/help', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, ok) => expect(isLaunchable(url)).toBe(ok));
});
