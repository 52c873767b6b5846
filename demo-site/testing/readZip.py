# Reads a ZIP archive with Python's zipfile and every MP3 in it with mutagen, and prints JSON:
# what an independent reader finds in the demo site's archives.
import io, json, sys, zipfile
from mutagen.id3 import ID3
from mutagen.mp3 import MP3

def name_of(info):
    if info.flag_bits & 0x800:
        return info.filename
    # zipfile decodes names without the UTF-8 flag as CP437; undo that and read them as CP932.
    return info.filename.encode('cp437').decode('cp932')

def text(tags, frame):
    found = tags.get(frame)
    return None if found is None else list(found.text)

out = []
with zipfile.ZipFile(sys.argv[1]) as archive:
    for info in archive.infolist():
        entry = {'name': name_of(info), 'utf8': bool(info.flag_bits & 0x800), 'dir': info.is_dir(),
                 'method': info.compress_type}
        if entry['name'].endswith('.mp3') and not entry['name'].split('/')[-1].startswith('._'):
            data = archive.read(info)
            tags = ID3(io.BytesIO(data))
            audio = MP3(io.BytesIO(data))
            entry['tag'] = {
                'version': list(tags.version),
                'album': text(tags, 'TALB'), 'title': text(tags, 'TIT2'),
                'track': text(tags, 'TRCK'), 'disc': text(tags, 'TPOS'),
                'artist': text(tags, 'TPE1'),
            }
            entry['audio'] = {'length': audio.info.length, 'sample_rate': audio.info.sample_rate,
                              'bitrate': audio.info.bitrate, 'channels': audio.info.channels}
        elif not entry['dir']:
            entry['size'] = len(archive.read(info))
        out.append(entry)
json.dump(out, sys.stdout, ensure_ascii=False)
