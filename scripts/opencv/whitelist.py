# The OpenCV functions the logo recogniser calls (src/platform/recognition/): nothing else is
# bound, so the rest of the library is left out of the build. Read by OpenCV's binding generator.

core = {
    '': ['bitwise_not', 'convertScaleAbs', 'invert', 'mean', 'subtract'],
    'Algorithm': [],
}

imgproc = {
    '': [
        'GaussianBlur',
        'Laplacian',
        'connectedComponentsWithStats',
        'cvtColor',
        'dilate',
        'erode',
        'fillPoly',
        'getPerspectiveTransform',
        'getStructuringElement',
        'goodFeaturesToTrack',
        'resize',
        'threshold',
        'warpPerspective',
    ],
}

video = {'': ['calcOpticalFlowPyrLK']}

calib3d = {'': ['findHomography', 'estimateAffine2D']}

features2d = {
    'Feature2D': ['detectAndCompute'],
    'ORB': ['create'],
}

white_list = makeWhiteList([core, imgproc, video, calib3d, features2d])
