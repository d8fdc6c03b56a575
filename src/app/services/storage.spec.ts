import { webStorage } from './storage';

describe('webStorage', () => {
  it('reads, writes and removes through local storage', () => {
    const storage = webStorage();
    expect(storage.write('k', 'v')).toBe(true);
    expect(storage.read('k')).toBe('v');
    storage.remove('k');
    expect(storage.read('k')).toBeNull();
  });

  it('treats storage that throws as empty and reports failed writes', () => {
    const broken = webStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(broken.read('k')).toBeNull();
    expect(broken.write('k', 'v')).toBe(false);
    expect(() => broken.remove('k')).not.toThrow();
  });
});
