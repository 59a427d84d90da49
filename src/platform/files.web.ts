import { type TextFiles } from './filesTypes';

export { type TextFiles } from './filesTypes';

// The web: a download of a Blob, and a file input for picking.
export const textFiles: TextFiles = {
  async saveText(name, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the click; the address can go once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },

  pickText(mimeTypes) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = mimeTypes.join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) resolve(null);
        else file.text().then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
