import { jpegName, makeImagePicker } from './images.web';

describe('web image picker', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it('uploads the re-encoded blob itself when it has one', async () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    await expect(makeImagePicker().prepareUpload({ uri: 'blob:x', file: blob }, 'a.jpg')).resolves.toBe(blob);
  });

  it('fails with a readable text when a blob URL can no longer be read', async () => {
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(makeImagePicker().prepareUpload({ uri: 'blob:gone' }, 'a.jpg')).rejects.toThrow(
      'Не удалось прочитать фото a.jpg',
    );
    fetchMock.mockRestore();
  });
});
